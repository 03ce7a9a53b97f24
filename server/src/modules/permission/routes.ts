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
    app.addHook('onRequest', async (request) => {
      const s = request.session
      const url = request.routeOptions.url
      if (!s || s.level === 1 || !url) return
      const access = classOf(url) ?? { kind: 'owner' }
      if (access.kind === 'open') return
      if (access.kind === 'menu') {
        const pages = await grantedPages(app.db, s.shopId, s.accountId)
        if (access.pages.some((p) => pages.has(p))) return
      }
      throw forbidden(REFUSED)
    })
  },
  { name: 'permission' },
)
