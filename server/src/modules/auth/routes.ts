import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { badRequest, notFound, tooMany } from '../../lib/errors.js'
import { hashPassword, newToken, verifyPassword } from '../../lib/password.js'
import { sessionOf } from '../../plugins/session.js'
import { accountInfo, findLoginAccount } from './accounts.js'
import {
  accountCounter,
  counter,
  purgeFailures,
  reserveAttempt,
  settleFailure,
  settleSuccess,
} from './failures.js'
import { deviceAfterLogin, knownDevice } from './devices.js'

const LoginBody = Type.Object({
  uuid: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  account: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
  password: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  // The account page sends its level as text, the demo login as a number.
  level: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
  /** The device token of an earlier login on this phone. */
  deviceToken: Type.Optional(Type.Union([Type.String({ maxLength: 128 }), Type.Null()])),
})

const WRONG = '账号或密码错误'
const LOCKED = '登录失败次数过多，请稍后再试'

const routes: FastifyPluginAsync = async (app) => {
  // Unknown accounts still cost one hash check, so the reply time does not tell them apart.
  const dummyHash = await hashPassword('tallyvo-no-such-account')

  // Guessed phones and addresses leave a row each; spent ones are cleared out now and then.
  app.periodic('login-failures-purge', { everyMs: 60 * 60 * 1000, atStart: true }, () =>
    purgeFailures(app.db),
  )

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/app/account/login',
    { config: { public: true, limit: 'login' }, schema: { body: LoginBody } },
    async (request) => {
      const b = request.body
      const level = Number(b.level) as 1 | 2
      const phone = (b.account ?? '').trim()
      const uuid = (b.uuid ?? '').trim()
      const password = b.password ?? ''
      if (level === 2 && !uuid) throw badRequest('店铺ID不能为空')
      if (!phone) throw badRequest('手机号不能为空')
      if (!password) throw badRequest('密码不能为空')

      const account = await findLoginAccount(app.db, level, phone, uuid)
      const deviceToken = (b.deviceToken ?? '').trim()
      const deviceHash = account ? await knownDevice(app.db, account.id, deviceToken) : undefined
      // The shared demo account's password is handed to every visitor: locking it would guard
      // nothing and let anyone shut "试用一下" for everybody. The per-address limit still holds.
      const shared = level === 1 && phone === app.config.demoPhone
      const addr = counter('addr', request.ip)
      // A phone the account has logged in from is counted on its own: guesses from anywhere else
      // lock only logins from unknown devices, never the account's own phones.
      const counters =
        account && deviceHash
          ? [counter('device', `${account.id}:${deviceHash}`)]
          : shared
            ? [addr]
            : [accountCounter(level, uuid, phone), addr]
      // The attempt is taken before the slow check, so parallel guesses cannot all be checked.
      if (!(await reserveAttempt(app.db, counters))) throw tooMany(LOCKED)

      const hash = account?.password_hash
      // An account without a password (not set yet) never matches, whatever is typed.
      const good = hash ? await verifyPassword(password, hash) : !(await verifyPassword(password, dummyHash))
      if (!account || !hash || !good) {
        await settleFailure(app.db, counters)
        throw badRequest(WRONG)
      }
      await settleSuccess(app.db, counters)
      const token = newToken()
      await app.sessions.create(account.id, account.shop_id, token)
      const device = await deviceAfterLogin(
        app.db,
        account.id,
        deviceHash ? { token: deviceToken, hash: deviceHash } : undefined,
      )
      // Beside the session token, at the top level: the app keeps it apart from the session.
      return { ...ok(token), deviceToken: device }
    },
  )

  app.get('/app/account/getAccountInfoByToken', async (request) => {
    const { shopId, accountId } = sessionOf(request)
    const info = await accountInfo(app.db, shopId, accountId)
    if (!info) throw notFound()
    return ok(info)
  })
}
export default routes
