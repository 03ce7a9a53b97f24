import type { FastifyPluginAsync } from 'fastify'
import { PRIVACY_POLICY, USER_AGREEMENT } from './texts.js'
import { NoQuery } from './schemas.js'

/** Where the app's build settings point its agreement links by default. */
export const AGREEMENT_PAGES: Record<string, string> = {
  '/agreement/user.html': USER_AGREEMENT,
  '/agreement/privacy.html': PRIVACY_POLICY,
}

// The app shows them inside its own page, so they may be framed by this server's pages.
const routes: FastifyPluginAsync = async (app) => {
  for (const [url, html] of Object.entries(AGREEMENT_PAGES)) {
    app.get(
      url,
      { config: { public: true, framedBySelf: true }, schema: { querystring: NoQuery } },
      async (_request, reply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html),
    )
  }
}
export default routes
