import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../lib/reply.js'

/** Run-time configuration the app loads at start: the shared demo account's login. */
const routes: FastifyPluginAsync = async (app) => {
  app.get('/v1/getConfig', { config: { public: true } }, async () =>
    ok({ trialAccount: app.config.demoPhone, trialAccountPwd: app.config.demoPassword }),
  )
}
export default routes
