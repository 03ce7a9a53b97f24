import fp from 'fastify-plugin'
import { forbidden } from '../../lib/errors.js'
import { grantedPages } from '../role/grants.js'
import { classOf } from './table.js'

export const REFUSED = '无权限进行此操作'

/**
 * Enforces the permission table for employees on every route of the app (hence fastify-plugin:
 * the hook is added to the root, not to this module's own scope). It runs after the session hook.
 */
export default fp(
  async (app) => {
    // A plain hook: an owner's request, the most common one, passes without a promise.
    app.addHook('onRequest', (request, _reply, done) => {
      const s = request.session
      const url = request.routeOptions.url
      if (!s || s.level === 1 || !url) return done()
      const access = classOf(url) ?? { kind: 'owner' }
      if (access.kind === 'open') return done()
      if (access.kind !== 'menu') return done(forbidden(REFUSED))
      grantedPages(app.db, s.shopId, s.accountId).then(
        (pages) => done(access.pages.some((p) => pages.has(p)) ? undefined : forbidden(REFUSED)),
        (error: Error) => done(error),
      )
    })
  },
  { name: 'permission' },
)
