/*
 * Serves the cards a member holds: paging through them, correcting one by hand, and paging through
 * the corrections made to it. Each handler takes the shop from the session rather than the
 * request, and answers not found when the member or card isn't in that shop. A correction runs in
 * one transaction that locks the card, reads it, writes what readCorrection accepts, reads it
 * again and records both states, so a throw at any step leaves card and trail unchanged.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sessionOf } from '../../plugins/session.js'
import { badRequest, notFound } from '../../lib/errors.js'
import { ok, pageWindow, paged } from '../../lib/reply.js'
import { S } from '../../lib/schema.js'
import { memberRepo } from '../member/repository.js'
import { readCorrection } from './correction.js'
import { memberCardRecord } from './record.js'
import { memberCardRepo } from './repository.js'
import { adjustmentRecord, pageAdjustments, recordAdjustment } from './adjustments.js'

// Texts first: the validator coerces into the first type that fits, and a number branch first
// would turn "05", "1e3" or null into numbers before the field's own rules read them.
const numOrText = () =>
  Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()]))

const cardsQuery = Type.Object({ ...S.page(), memberId: S.id() })

/** The card record as edited; fields other than these three are read-only and ignored. */
const correctionBody = Type.Object({
  id: S.id(),
  balance: numOrText(),
  availableNo: numOrText(),
  deadline: S.optText(10),
  remark: S.optText(255),
})

const adjustmentsQuery = Type.Object({ ...S.page(), memberCardId: S.id() })

const routes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/app/member/card/getMemberCards', { schema: { querystring: cardsQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    const { offset, limit } = pageWindow(request.query)
    if (!(await memberRepo.own(app.db, shopId, request.query.memberId))) throw notFound()
    const { rows, total } = await memberCardRepo.page(app.db, shopId, request.query.memberId, offset, limit)
    return ok(paged(rows.map(memberCardRecord), total, limit))
  })

  app.post('/app/member/card/updateMemberCard', { schema: { body: correctionBody } }, async (request) => {
    const { shopId, accountId } = sessionOf(request)
    const remark = (request.body.remark ?? '').trim()
    // Counted in code points after trimming, so an emoji held as two UTF-16 units counts once
    // where length would say two.
    if ([...remark].length > 100) throw badRequest('备注不能超过100个字')
    const saved = await app.db.transaction().execute(async (trx) => {
      // Locked first, so that the trail's "before" is what the correction replaced.
      if (!(await memberCardRepo.lock(trx, shopId, request.body.id))) throw notFound()
      // The lock has just matched this shop and id in the same transaction, so the row must exist.
      const card = (await memberCardRepo.own(trx, shopId, request.body.id))!
      // A stored-value card posted with "12.50" is written as 1250 fen; an omitted deadline stays
      // as it is, while an empty one clears the expiry.
      await memberCardRepo.correct(trx, shopId, card.id, readCorrection(card, request.body))
      // Read again because correct returns nothing, and both the trail and the reply need the full
      // row as stored.
      const after = (await memberCardRepo.own(trx, shopId, card.id))!
      await recordAdjustment(trx, { shopId, accountId }, card, after, remark)
      return after
    })
    return ok(memberCardRecord(saved))
  })

  app.get(
    '/app/member/card/getCardAdjustments',
    { schema: { querystring: adjustmentsQuery } },
    async (request) => {
      const { shopId } = sessionOf(request)
      const { offset, limit } = pageWindow(request.query)
      if (!(await memberCardRepo.own(app.db, shopId, request.query.memberCardId))) throw notFound()
      const { rows, total } = await pageAdjustments(app.db, shopId, request.query.memberCardId, offset, limit)
      return ok(paged(rows.map(adjustmentRecord), total, limit))
    },
  )
}

export default routes
