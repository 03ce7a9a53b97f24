import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type, type Static } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { badRequest, conflict, demoRefused, forbidden, notFound, unauthorized } from '../../lib/errors.js'
import type { Session } from '../../plugins/session.js'
import { liveOwnerOf, phoneTaken } from '../account/phones.js'
import { issueCode, type CodeKey } from './codes.js'
import { decodePhoneBytes } from './phone.js'
import { purgeSmsRecords } from './limits.js'
import signRoutes from './sign-routes.js'
import walletRoutes from './wallet-routes.js'

/** What each code type of the app allows. */
export const PURPOSE = { 1: 'reset', 2: 'bind', 3: 'register', 4: 'verify' } as const
export type CodeType = keyof typeof PURPOSE

export const EMPLOYEE_PHONE = '员工手机号请由店主在员工管理中修改'

const SmsCodeBody = Type.Object({
  // Checked by hand: every malformed number gets the one message the pages show.
  pNo: Type.Optional(Type.Unknown()),
  type: Type.Integer({ minimum: 1, maximum: 4 }),
})

/** The account checks before a code of the type is sent; answers what the code is bound to. */
export async function keyForSend(request: FastifyRequest, type: CodeType, phone: string): Promise<CodeKey> {
  const { db, config } = request.server
  const purpose = PURPOSE[type]
  if (type === 3) {
    if (await liveOwnerOf(db, phone)) throw conflict('该手机号已注册')
    return { phone, purpose }
  }
  const session: Session | null = request.session
  if (type !== 1 && !session) throw unauthorized('请先登录')
  if (session?.isDemo || phone === config.demoPhone) throw demoRefused()
  if (type === 1) {
    if (!(await liveOwnerOf(db, phone))) throw notFound('该手机号未注册')
    return { phone, purpose }
  }
  const s = session as Session
  if (s.level !== 1) throw forbidden(EMPLOYEE_PHONE)
  if (type === 4) {
    if (phone !== s.phone) throw badRequest('手机号与当前账号不一致')
  } else {
    if (phone === s.phone) throw badRequest('新手机号不能与原手机号相同')
    if (await phoneTaken(db, s.shopId, phone)) throw conflict('该手机号已被使用')
  }
  return { phone, purpose, accountId: s.accountId }
}

/** Codes sent by SMS; the shop's SMS wallet and its signature have their own files of routes. */
const routes: FastifyPluginAsync = async (app) => {
  await app.register(walletRoutes)
  await app.register(signRoutes)

  // Spent codes and send counts go at start and every hour, by one process of a fleet.
  app.periodic('sms-records-purge', { everyMs: 60 * 60 * 1000, atStart: true }, async () => {
    await purgeSmsRecords(app.db)
  })

  app.post<{ Body: Static<typeof SmsCodeBody> }>(
    '/app/account/sms/getSmsCode',
    { config: { public: true }, schema: { body: SmsCodeBody } },
    async (request) => {
      const phone = decodePhoneBytes(request.body.pNo)
      const key = await keyForSend(request, request.body.type as CodeType, phone)
      await issueCode(app, key, request.ip)
      return { ...ok(null, '验证码已发送'), msg: '验证码已发送' }
    },
  )
}
export default routes
