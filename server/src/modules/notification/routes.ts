import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@fastify/type-provider-typebox'
import { ok, pageWindow, paged } from '../../lib/reply.js'
import { S } from '../../lib/schema.js'
import { sessionOf } from '../../plugins/session.js'
import { grantedPages } from '../role/grants.js'
import { PAGE } from '../permission/table.js'
import { markSeen, noticePage, unreadCount } from './repository.js'
import { vapidKeys } from './settings.js'

const ListQuery = Type.Object(S.page())
const NoQuery = Type.Object({})

const routes: FastifyPluginAsync = async (app) => {
  // Checked at start: a broken key setting or file stops the server with its name.
  const { publicKey } = vapidKeys(app.config.dataDir, app.config.push)

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/app/notification/getNotificationList',
    { schema: { querystring: ListQuery } },
    async (request) => {
      const { shopId, accountId } = sessionOf(request)
      const { page, limit, offset } = pageWindow(request.query)
      const { rows, total } = await noticePage(app.db, shopId, offset, limit)
      // The first page holds the newest notices: once it is served they count as seen.
      if (page === 1 && rows.length > 0)
        await markSeen(app.db, shopId, accountId, Math.max(...rows.map((r) => r.id)))
      return ok(
        paged(
          rows.map(({ id, title, content, createTime }) => ({ id, title, content, createTime })),
          total,
          limit,
        ),
      )
    },
  )

  // Asked at every start of the home tab by every account, so it is open and answers 0 to an
  // employee whose role does not show the notices, instead of a refusal each time.
  app.get('/app/notification/getUnreadCount', { schema: { querystring: NoQuery } }, async (request) => {
    const s = sessionOf(request)
    if (s.level !== 1 && !(await grantedPages(app.db, s.shopId, s.accountId)).has(PAGE.notification))
      return ok({ count: 0 })
    return ok({ count: await unreadCount(app.db, s.shopId, s.accountId) })
  })

  app.get('/app/notification/getPushKey', { schema: { querystring: NoQuery } }, async () => ok({ publicKey }))
}
export default routes
