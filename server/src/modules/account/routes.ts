/*
 * Lets an account manage its own login: opening a shop, replacing a forgotten or known password,
 * moving to another phone, logging out and closing. Where a code is required, the typed input is
 * checked first, then `checkCode` runs, and only inside the transaction does `consumeCode` spend
 * the code, next to the write it authorises, so a failure there rolls back what both wrote through
 * `trx`. An account that already has a phone must pass `verifyPhone` before `bindPhoneNo`; the two
 * share the `phone_verified_until` column. Password and phone changes also end sessions of the
 * account.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { badRequest, conflict, demoRefused, forbidden, notFound, tooMany } from '../../lib/errors.js'
import { refuseDemo } from '../../lib/demo.js'
import { hashPassword, verifyPassword } from '../../lib/password.js'
import { sessionOf } from '../../plugins/session.js'
import {
  accountCounter,
  clearFailures,
  releaseAttempt,
  reserveAttempt,
  settleFailure,
} from '../auth/failures.js'
import { checkCode, consumeCode } from '../sms/codes.js'
import { decodePhoneBytes } from '../sms/phone.js'
import { EMPLOYEE_PHONE, PURPOSE } from '../sms/routes.js'
import { checkCodeTyped, checkPassword, checkPhone } from './checks.js'
import { CLOSING_TEXTS, closingKey, closeEmployee, closeShop, purgeClosedShops } from './closing.js'
import { liveOwnerOf, phoneTaken } from './phones.js'
import { createShopWithOwner } from './shops.js'
import {
  BindPhoneBody,
  ClearAccountBody,
  ForgetPasswordBody,
  RegisterBody,
  UpdatePasswordBody,
  VerifyPhoneBody,
} from './schemas.js'

/** How long a verified current phone allows changing it. */
export const VERIFIED_MS = 10 * 60_000
const LOGIN_LOCKED = '登录失败次数过多，请稍后再试'

const routes: FastifyPluginAsync = async (app) => {
  // A purge cut short by a stop goes on; it runs behind the start, never holding it up.
  app.addHook('onReady', async () => void purgeClosedShops(app))

  // Reads the row afresh instead of relying on the session, and the shop filter keeps the ID
  // within the caller's shop. A deleted account gives undefined, which the callers answer with
  // `notFound`.
  const accountOf = (shopId: number, accountId: number) =>
    app.db
      .selectFrom('accounts as a')
      .innerJoin('shops as s', 's.id', 'a.shop_id')
      .select(['a.id', 'a.level', 'a.phone', 'a.password_hash', 'a.phone_verified_until', 's.uuid'])
      .where('a.shop_id', '=', shopId)
      .where('a.id', '=', accountId)
      .where('a.deleted', '=', 0)
      .executeTakeFirst()

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/app/account/register',
    { config: { public: true }, schema: { body: RegisterBody } },
    async (request) => {
      const phone = (request.body.phoneNo ?? '').trim()
      const code = (request.body.code ?? '').trim()
      const password = request.body.password ?? ''
      checkPhone(phone)
      checkCodeTyped(code)
      checkPassword(password)
      if (password !== (request.body.confirmPassword ?? '')) throw badRequest('两次密码输入不一致')
      // Turns a registered phone away before the code is checked and a hash is computed; the
      // answer may be out of date by the time the transaction starts.
      if (await liveOwnerOf(app.db, phone)) throw conflict('该手机号已注册')
      const key = { phone, purpose: PURPOSE[3] }
      await checkCode(app, key, code)
      const hash = await hashPassword(password)
      await app.db.transaction().execute(async (trx) => {
        await consumeCode(trx, app, key, code)
        // Asked again because another registration of the same phone may have finished while the
        // code was checked and the password hashed. Throwing here rolls the transaction back,
        // before a second shop is created.
        if (await liveOwnerOf(trx, phone)) throw conflict('该手机号已注册')
        await createShopWithOwner(trx, phone, hash)
      })
      return ok(null, '注册成功')
    },
  )

  app.post<{ Body: Static<typeof ForgetPasswordBody> }>(
    '/app/account/forgetPassword',
    { config: { public: true }, schema: { body: ForgetPasswordBody } },
    async (request) => {
      // The route is public, but a caller may still arrive with a session; a demo session is
      // refused whatever phone it names.
      if (request.session) refuseDemo(request.session)
      const phone = (request.body.phoneNo ?? '').trim()
      const code = (request.body.code ?? '').trim()
      const password = request.body.password ?? ''
      checkPhone(phone)
      checkPassword(password)
      checkCodeTyped(code)
      // Needed besides the session check, since a caller who is not logged in can name the demo
      // phone too.
      if (phone === app.config.demoPhone) throw demoRefused()
      const owner = await liveOwnerOf(app.db, phone)
      if (!owner) throw notFound('该手机号未注册')
      const key = { phone, purpose: PURPOSE[1] }
      await checkCode(app, key, code)
      const hash = await hashPassword(password)
      await app.db.transaction().execute(async (trx) => {
        await consumeCode(trx, app, key, code)
        await trx.updateTable('accounts').set({ password_hash: hash }).where('id', '=', owner.id).execute()
        // No session is spared here, unlike in the other changes: the owner has to log in again
        // everywhere with the new password.
        await trx.deleteFrom('sessions').where('account_id', '=', owner.id).execute()
        await clearFailures(trx, accountCounter(1, '', phone))
      })
      return ok(null, '密码已更改')
    },
  )

  app.post('/app/account/getAccountBindStatus', async (request) => {
    const s = sessionOf(request)
    const account = await accountOf(s.shopId, s.accountId)
    if (!account) throw notFound()
    const weChat = await app.db
      .selectFrom('wechat_accounts')
      .select('id')
      .where('account_id', '=', account.id)
      .executeTakeFirst()
    // 1 logs in with a phone, 2 has none yet (WeChat only), 3 is an employee: the owner changes that phone.
    const status = account.level !== 1 ? 3 : account.phone ? 1 : 2
    // An employee's phone is returned too, though the status is 3. An owner with an empty phone
    // and a linked WeChat row gets status 2 and `weChat` 1.
    return ok({ status, phoneNo: account.phone, weChat: weChat ? 1 : 0, avatar: '' })
  })

  app.post<{ Body: Static<typeof VerifyPhoneBody> }>(
    '/app/account/verifyPhone',
    { schema: { body: VerifyPhoneBody } },
    async (request) => {
      const s = sessionOf(request)
      refuseDemo(s)
      if (s.level !== 1) throw forbidden(EMPLOYEE_PHONE)
      const phone = decodePhoneBytes(request.body.pNo)
      const code = (request.body.code ?? '').trim()
      checkCodeTyped(code)
      // The code proves control of the number in its key, so that number must be the session's
      // own; otherwise proving some other phone would open the change.
      if (phone !== s.phone) throw badRequest('手机号与当前账号不一致')
      const key = { phone, purpose: PURPOSE[4], accountId: s.accountId }
      await checkCode(app, key, code)
      // Spending the code and opening the window commit together. A phone verified at 12:00:00 may
      // be changed until just before 12:10:00, as `bindPhoneNo` refuses the end moment itself.
      await app.db.transaction().execute(async (trx) => {
        await consumeCode(trx, app, key, code)
        await trx
          .updateTable('accounts')
          .set({ phone_verified_until: Date.now() + VERIFIED_MS })
          .where('id', '=', s.accountId)
          .execute()
      })
      return ok(null)
    },
  )

  app.post<{ Body: Static<typeof BindPhoneBody> }>(
    '/app/account/bindPhoneNo',
    { schema: { body: BindPhoneBody } },
    async (request) => {
      const s = sessionOf(request)
      refuseDemo(s)
      if (s.level !== 1) throw forbidden(EMPLOYEE_PHONE)
      const mobile = (request.body.mobile ?? '').trim()
      const code = (request.body.code ?? '').trim()
      checkPhone(mobile)
      checkCodeTyped(code)
      const account = await accountOf(s.shopId, s.accountId)
      if (!account) throw notFound()
      // An account without a phone has nothing to prove and passes, which is how a first phone
      // gets bound.
      if (account.phone && account.phone_verified_until <= Date.now()) throw badRequest('请先验证原手机号')
      if (mobile === account.phone) throw badRequest('新手机号不能与原手机号相同')
      if (mobile === app.config.demoPhone) throw demoRefused()
      if (await phoneTaken(app.db, s.shopId, mobile)) throw conflict('该手机号已被使用')
      const key = { phone: mobile, purpose: PURPOSE[2], accountId: s.accountId }
      await checkCode(app, key, code)
      await app.db.transaction().execute(async (trx) => {
        // Repeated before the code is spent, since another account may have taken the number after
        // the check above.
        if (await phoneTaken(trx, s.shopId, mobile)) throw conflict('该手机号已被使用')
        await consumeCode(trx, app, key, code)
        // The proof of the old phone is used up with the change, and holds only for the phone it proved.
        let change = trx
          .updateTable('accounts')
          .set({ phone: mobile, phone_verified_until: 0 })
          .where('id', '=', s.accountId)
          .where('phone', '=', account.phone)
        // The window is tested again in the update itself, because it may have closed, or been
        // used up by a parallel change, since the account was read. Without an old phone, the
        // match on the phone read earlier is the guard.
        if (account.phone) change = change.where('phone_verified_until', '>', Date.now())
        const r = await change.executeTakeFirst()
        // Zero rows means the phone or its window changed meanwhile, and the throw undoes the
        // whole transaction. `numUpdatedRows` is a bigint, so it is converted before the strict
        // comparison with 1.
        if (Number(r.numUpdatedRows) !== 1) throw badRequest('请先验证原手机号')
        await trx
          .deleteFrom('sessions')
          .where('account_id', '=', s.accountId)
          .where('id', '!=', s.sessionId)
          .execute()
      })
      return ok(null, '绑定成功')
    },
  )

  app.post<{ Body: Static<typeof UpdatePasswordBody> }>(
    '/app/account/updatePassword',
    { schema: { body: UpdatePasswordBody } },
    async (request) => {
      const s = sessionOf(request)
      refuseDemo(s)
      const account = await accountOf(s.shopId, s.accountId)
      if (!account) throw notFound()
      const oldPassword = request.body.oldPassword ?? ''
      const newPassword = request.body.newPassword ?? ''
      // An empty hash means no password is set yet, so the old password is neither asked for nor
      // checked.
      const hasPassword = account.password_hash !== ''
      if (hasPassword && !oldPassword) throw badRequest('原密码不能为空')
      checkPassword(newPassword, '新密码')
      if (hasPassword) {
        if (oldPassword === newPassword) throw badRequest('原密码不能和新密码相同')
        // Taken before the check, as a login is, so that parallel guesses are not all checked.
        const failures = [accountCounter(account.level === 2 ? 2 : 1, account.uuid, account.phone)]
        if (!(await reserveAttempt(app.db, failures))) throw tooMany(LOGIN_LOCKED)
        if (!(await verifyPassword(oldPassword, account.password_hash))) {
          await settleFailure(app.db, failures)
          throw badRequest('原密码错误')
        }
        // A correct password must not count as a failure, so the attempt reserved above is given
        // back.
        await releaseAttempt(app.db, failures)
      }
      const hash = await hashPassword(newPassword)
      await app.db.transaction().execute(async (trx) => {
        // Unchanged since it was checked: of two changes at once, the second is refused.
        const r = await trx
          .updateTable('accounts')
          .set({ password_hash: hash })
          .where('id', '=', account.id)
          .where('password_hash', '=', account.password_hash)
          .executeTakeFirst()
        // This also covers two first-time settings that both read an empty hash: the first stores
        // its own, the second then matches 0 rows and stops here, before other sessions are
        // deleted.
        if (Number(r.numUpdatedRows) !== 1) throw conflict('密码已被修改，请重新输入')
        await trx
          .deleteFrom('sessions')
          .where('account_id', '=', account.id)
          .where('id', '!=', s.sessionId)
          .execute()
      })
      return ok(null, hasPassword ? '密码已更改' : '密码已设置')
    },
  )

  // 退出: the caller's session ends here, so a copy of its token opens nothing afterwards.
  app.post('/app/account/logout', async (request) => {
    const s = sessionOf(request)
    await app.db.deleteFrom('sessions').where('id', '=', s.sessionId).execute()
    return ok(null, '已退出登录')
  })

  app.post<{ Body: Static<typeof ClearAccountBody> }>(
    '/app/account/clearAccount',
    { schema: { body: ClearAccountBody } },
    async (request) => {
      const s = sessionOf(request)
      refuseDemo(s)
      const code = (request.body.code ?? '').trim()
      if (!code) throw badRequest('注销码不能为空')
      // Built from the session and not from the body, so the code has to belong to the account
      // being closed.
      const key = closingKey(s.phone, s.accountId)
      await checkCode(app, key, code, CLOSING_TEXTS)
      await app.db.transaction().execute(async (trx) => {
        await consumeCode(trx, app, key, code, CLOSING_TEXTS)
        // An owner's closing takes the whole shop with it, an employee's only that one account.
        if (s.level === 1) await closeShop(trx, s.shopId)
        else await closeEmployee(trx, s.shopId, s.accountId)
      })
      // Started after the commit, so that the purge can find the shop closed, and not awaited, so
      // that the reply does not wait for it. If the server stops midway, the `onReady` hook starts
      // it again.
      if (s.level === 1) void purgeClosedShops(app)
      return ok(null)
    },
  )
}
export default routes
