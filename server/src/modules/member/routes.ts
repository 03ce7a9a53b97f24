/*
 * Serves the shop's member list, single lookups, saves, deletions and the pay-password switch over
 * HTTP. Handlers take the shop id from the session, never from the body, and pass it to the
 * repository, so an id from another shop is simply not found. Adding and editing share one save
 * path: the body is checked and normalised, slow work runs next, and a transaction then repeats
 * the checks that depend on stored rows. Members are answered in the `memberRecord` shape, which
 * leaves out the password hash.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sessionOf } from '../../plugins/session.js'
import { badRequest, conflict, notFound } from '../../lib/errors.js'
import { ok, pageWindow } from '../../lib/reply.js'
import { S, idsOf, lookupId, lookupSchema, lookupUrls } from '../../lib/schema.js'
import { nowText } from '../../lib/time.js'
import { hashPassword } from '../../lib/password.js'
import { birthdayDays } from './birthday.js'
import { memberColumns, readMember, type MemberBody } from './input.js'
import { memberRecord } from './record.js'
import { memberRepo } from './repository.js'
import { checkPwdBody, listQuery, memberBody } from './schemas.js'
import { keptOrAccepted, showImage } from '../bucket/images.js'

const PHONE_TAKEN = '该手机号已是本店会员'

/** Unique-index violations on both databases: another till registered the same phone meanwhile. */
const isUnique = (e: unknown) => /unique|duplicate key/i.test(String((e as Error)?.message ?? ''))

const routes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/app/member/getMembers', { schema: { querystring: listQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    const q = request.query
    // A `timeIndex` of 0 or none leaves `birthDays` undefined, meaning no birthday filter, while
    // an index without offsets gives an empty list, which matches nobody. For example, 2 asked on
    // 27 February 2025 gives 02-28 and 02-29.
    const page = await memberRepo.page(
      app.db,
      shopId,
      {
        keyword: q.keyword,
        dialect: app.dialect,
        sort: q.sort,
        gender: q.gender,
        birthDays: q.timeIndex && q.timeIndex > 0 ? birthdayDays(q.timeIndex) : undefined,
      },
      pageWindow(q),
    )
    return ok({ ...page, list: page.list.map((r) => memberRecord(r, (v) => showImage(v, request))) })
  })

  for (const url of lookupUrls('/app/member/getMemberInfo')) {
    app.get(url, { schema: lookupSchema }, async (request) => {
      const { shopId } = sessionOf(request)
      const id = lookupId(request)
      const row = await memberRepo.find(app.db, shopId, id)
      if (!row) throw notFound()
      return ok(memberRecord(row, (v) => showImage(v, request)))
    })
  }

  /** Saves a new or changed member; the password is hashed before the write lock is taken. */
  async function save(request: FastifyRequest, shopId: number, body: MemberBody, id: number | null) {
    const m = readMember(body)
    const hash = m.password ? await hashPassword(m.password) : ''
    // Read outside the transaction only to hand the stored avatar to the picture check; the
    // decisions about the member use the second read below.
    const prior = id === null ? undefined : await memberRepo.own(app.db, shopId, id)
    const avatar = await keptOrAccepted(m.avatar, prior?.avatar, request, shopId, app.config)
    const now = nowText()
    try {
      return await app.db.transaction().execute(async (trx) => {
        // Read again because the member may have been deleted or changed while the password was
        // hashed and the picture handled.
        const before = id === null ? undefined : await memberRepo.own(trx, shopId, id)
        if (id !== null && !before) throw notFound()
        // A new member has no earlier row, so turning the check on needs a password in the same
        // request; an edit may rely on the stored one.
        if (m.checkPwd === 1 && !hash && !before?.pwd_hash) throw badRequest('请为会员设置消费密码')
        // The member's own id is excluded, so an edit that keeps the phone number passes; a new
        // member excludes id 0.
        if (await memberRepo.phoneTaken(trx, shopId, m.phoneNo, id ?? 0)) throw conflict(PHONE_TAKEN)
        // `pwd_hash` is present only when a password was typed. An update without it keeps the
        // stored hash, and an insert falls back to the empty default, which the later spread would
        // otherwise override.
        const values = { ...memberColumns(m, avatar, now), ...(hash ? { pwd_hash: hash } : {}) }
        let memberId = id
        if (memberId === null) {
          memberId = await memberRepo.insert(trx, {
            shop_id: shopId,
            pwd_hash: '',
            integral: 0,
            create_time: now,
            ...values,
          })
        } else {
          await memberRepo.update(trx, shopId, memberId, values)
        }
        const row = await memberRepo.find(trx, shopId, memberId)
        return memberRecord(row!, (v) => showImage(v, request))
      })
    } catch (e) {
      // Two saves can both pass the `phoneTaken` check before either commits; the index then
      // rejects one, which gets the same conflict reply.
      if (isUnique(e)) throw conflict(PHONE_TAKEN)
      throw e
    }
  }

  app.post('/app/member/addMember', { schema: { body: memberBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    return ok(await save(request, shopId, request.body, null))
  })

  app.post('/app/member/updateMember', { schema: { body: memberBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    const id = Number(request.body.id)
    // A missing, empty, fractional or non-numeric id is answered like an unknown member: "12"
    // becomes 12, "1.5" is refused.
    if (!request.body.id || !Number.isInteger(id) || id <= 0) throw notFound()
    return ok(await save(request, shopId, request.body, id))
  })

  app.post('/app/member/deleteMember', { schema: { body: S.ids() } }, async (request) => {
    const { shopId } = sessionOf(request)
    // Duplicates must go before the count comparison below: [5, 5] deletes one row and would
    // otherwise be compared with 2.
    const ids = [...new Set(idsOf(request.body))]
    if (!ids.length) throw badRequest('请选择要删除的会员')
    await app.db.transaction().execute(async (trx) => {
      const removed = await memberRepo.remove(trx, shopId, ids)
      // All or nothing: an unknown or foreign id undoes the whole deletion.
      if (removed !== ids.length) throw notFound()
    })
    return ok(null)
  })

  app.post('/app/member/changeCheckPwd', { schema: { body: checkPwdBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    const checkPwd = Number(request.body.checkPwd)
    const noPassword = await app.db.transaction().execute(async (trx) => {
      const m = await memberRepo.own(trx, shopId, request.body.id)
      if (!m) throw notFound()
      await memberRepo.update(trx, shopId, m.id, { check_pwd: checkPwd, update_time: nowText() })
      return !m.pwd_hash
    })
    // True only when the check was switched on for a member with no stored password; the switch is
    // saved either way.
    return ok(checkPwd === 1 && noPassword)
  })
}

export default routes
