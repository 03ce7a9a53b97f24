/*
 * Logs a user in with a WeChat code: the provider exchanges it for an openid, the openid leads to
 * a linked account, and a new session's token is returned.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { badRequest } from '../../lib/errors.js'
import { newToken } from '../../lib/password.js'
import { weChatProvider, type WeChatUser } from './provider.js'
import { accountOfOpenid } from './repository.js'
import { WeChatLoginBody } from './schemas.js'

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Static<typeof WeChatLoginBody> }>(
    '/app/account/wx/weChatAppLogin',
    { config: { public: true }, schema: { body: WeChatLoginBody } },
    async (request) => {
      const provider = weChatProvider(app.config.wechat)
      if (!provider) throw badRequest('微信登录未配置')
      let user: WeChatUser
      try {
        user = await provider.exchangeCode(request.body.code.trim())
      } catch {
        // A refusal by WeChat and a failed connection get the same answer.
        throw badRequest('微信授权失败，请重试')
      }
      const account = await accountOfOpenid(app.db, user.openid)
      // An unlinked openid is refused; no account is created here.
      if (!account) throw badRequest('该微信尚未绑定账号，请使用手机号登录')
      const token = newToken()
      // The session is stored before the token goes out.
      await app.sessions.create(account.id, account.shop_id, token)
      return ok({ token })
    },
  )
}
export default routes
