import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../lib/reply.js'
import { weChatProvider } from '../wechat/provider.js'

/**
 * Run-time configuration the app loads at start: the shared demo account's login, and whether this
 * server can log in with WeChat (1) at all, so the app offers "微信登录" only where it can work.
 */
const routes: FastifyPluginAsync = async (app) => {
  app.get('/v1/getConfig', { config: { public: true } }, async () =>
    ok({
      trialAccount: app.config.demoPhone,
      trialAccountPwd: app.config.demoPassword,
      weChatLogin: weChatProvider(app.config.wechat) ? 1 : 0,
    }),
  )
}
export default routes
