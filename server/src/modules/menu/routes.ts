/*
 * Serves the function menu and the shop's home entries, and saves a new choice of those entries.
 * Registration first syncs the stored catalogue. Reads keep the entries the account may use, drop
 * the video entry while there is nothing to watch, and pass the rest through forShop; the
 * permission editor's all=1 skips both filters.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { badRequest } from '../../lib/errors.js'
import { sessionOf } from '../../plugins/session.js'
import { allowedEntryIds, menusForAccount } from './access.js'
import { allGroups, forShop, homeEntries, saveHomeEntries, shopName } from './menus.js'
import { syncCatalogue, VIDEO_ENTRY_ID } from './catalogue.js'
import { hasVideos } from '../content/videos.js'

const MenusQuery = Type.Object({
  all: Type.Optional(Type.Union([Type.Integer(), Type.Literal(''), Type.Null()])),
})
const HomeBody = Type.Object({
  menuGroup: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200 }),
})

const routes: FastifyPluginAsync = async (app) => {
  // Awaited before the routes are added, so a failed sync fails the plugin's registration.
  await syncCatalogue(app.db)

  /** The entries a page of the app offers now: 视频教程 only while a video is published. */
  const offered = async () => {
    // Looked up once per request so that the returned predicate is synchronous; filter would take
    // an async one's promise as true for every entry.
    const videos = await hasVideos(app.db)
    return (e: { id: number }) => videos || e.id !== VIDEO_ENTRY_ID
  }

  app.get<{ Querystring: Static<typeof MenusQuery> }>(
    '/app/menu/getMenus',
    { schema: { querystring: MenusQuery } },
    async (request) => {
      const session = sessionOf(request)
      // all=1 is the permission editor: it lists everything there is to grant.
      const groups =
        request.query.all === 1 ? await allGroups(app.db) : await menusForAccount(app.db, session)
      const name = await shopName(app.db, session.shopId)
      // The permission editor still lists every entry there is to grant.
      const shown = request.query.all === 1 ? () => true : await offered()
      return ok(
        groups
          .map((g) => ({ ...g, childMenus: g.childMenus.filter(shown).map((e) => forShop(e, name)) }))
          .filter((g) => g.childMenus.length > 0),
      )
    },
  )

  app.get('/app/menu/getHomeMenus', async (request) => {
    const session = sessionOf(request)
    const allowed = await allowedEntryIds(app.db, session)
    const name = await shopName(app.db, session.shopId)
    const shown = await offered()
    // The list is saved per shop but rights belong to the account, so an entry may be hidden from
    // one employee while its row stays saved.
    const menus = (await homeEntries(app.db, session.shopId))
      .filter((e) => allowed.has(e.id) && shown(e))
      .map((e) => forShop(e, name))
    return ok({ menus })
  })

  app.post<{ Body: Static<typeof HomeBody> }>(
    '/app/menu/updateHomeMenus',
    { schema: { body: HomeBody } },
    async (request) => {
      const session = sessionOf(request)
      // A Set keeps first occurrences in order: [103, 101, 103] is saved as 103 then 101.
      const ids = [...new Set(request.body.menuGroup)]
      const allowed = await allowedEntryIds(app.db, session)
      // One id outside the account's rights refuses the whole save; an empty list passes and
      // clears the home entries.
      if (ids.some((id) => !allowed.has(id))) throw badRequest('所选应用不存在')
      await saveHomeEntries(app.db, session.shopId, ids)
      return ok(null)
    },
  )
}
export default routes
