/*
 * Takes a member from phone number to token: sendCode issues a code, login exchanges it through
 * `signIn`, and logout deletes the token the request carries.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { loose } from '../../lib/schema.js'
import { issueCode } from '../sms/codes.js'
import { shopOfCode } from './code.js'
import { pageCodeKey, phoneOf, signIn } from './login.js'
import { endMemberToken } from './members.js'
import { Code, member } from './schemas.js'

const SendBody = Type.Object({ s: Code, phone: loose(32) })
/**
 * `name` is optional because existing members sign in without one. A new phone is refused with
 * `NEED_NAME` before the code is consumed, so the page can send the same code again with a name.
 */
const LoginBody = Type.Object({ s: Code, phone: loose(32), code: loose(16), name: Type.Optional(loose(64)) })

/** A member signs in on the page by a code sent to the phone, and out again. */
const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/app/shopPage/sendCode', { ...member, schema: { body: SendBody } }, async (request) => {
    const shop = await shopOfCode(app.db, request.body.s)
    const phone = phoneOf(request.body.phone)
    // `signIn` rebuilds this same key from shop and phone, so both must go through `pageCodeKey`.
    await issueCode(app, pageCodeKey(shop.id, phone), request.ip, { kind: 'page', shopId: shop.id })
    return ok(null, '验证码已发送')
  })

  app.post('/app/shopPage/login', { ...member, schema: { body: LoginBody } }, async (request) => {
    return ok(await signIn(app, request.body), '登录成功')
  })

  app.post('/app/shopPage/logout', member, async (request) => {
    await endMemberToken(request)
    return ok(null)
  })
}
export default routes
