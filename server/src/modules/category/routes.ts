/*
 * Serves the shop's category list and its add, update and delete requests. The shop id comes from
 * the session and never from the body, and it goes into every repository call. Bodies are accepted
 * loosely by the schema and then checked by `categoryColumns` or the id helpers before a
 * transaction opens. Each write runs in one transaction with the lookups it depends on, and an
 * error thrown inside rolls it back.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { badRequest, conflict, notFound } from '../../lib/errors.js'
import { idOf } from '../../lib/input.js'
import { ok, pageWindow, paged } from '../../lib/reply.js'
import { S, idsOf, loose } from '../../lib/schema.js'
import { nowText } from '../../lib/time.js'
import { sessionOf } from '../../plugins/session.js'
import { categoryColumns, categoryRecord } from './record.js'
import * as repo from './repository.js'

/**
 * Shared by add and update; add ignores `id`.
 */
const CategoryBody = Type.Object({ id: loose(12), name: loose(100), sort: loose(16) })

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/app/goods/category/getCategories',
    { schema: { querystring: Type.Object(S.page()) } },
    async (request) => {
      const { shopId } = sessionOf(request)
      const { limit, offset } = pageWindow(request.query)
      const { rows, total } = await repo.listCategories(app.db, shopId, offset, limit)
      return ok(paged(rows.map(categoryRecord), total, limit))
    },
  )

  app.post('/app/goods/category/addCategory', { schema: { body: CategoryBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    const v = categoryColumns(request.body)
    // The row is read back inside the transaction, so the reply shows what was stored, including
    // the generated id.
    const row = await app.db.transaction().execute(async (trx) => {
      const id = await repo.insertCategory(trx, shopId, { ...v, create_time: nowText() })
      return repo.findCategory(trx, shopId, id)
    })
    return ok(categoryRecord(row!))
  })

  app.post('/app/goods/category/updateCategory', { schema: { body: CategoryBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    const id = idOf(request.body.id)
    if (id === undefined) throw badRequest('缺少参数编号')
    const v = categoryColumns(request.body)
    // Products show their category's name from the category itself, so a rename reaches them at once.
    const row = await app.db.transaction().execute(async (trx) => {
      // The update itself is silent when no row matches, so this lookup is what turns an unknown
      // id, or another shop's, into a not-found reply.
      if (!(await repo.findCategory(trx, shopId, id))) throw notFound()
      await repo.updateCategory(trx, shopId, id, v)
      return repo.findCategory(trx, shopId, id)
    })
    return ok(categoryRecord(row!))
  })

  app.post('/app/goods/category/delCategory', { schema: { body: S.ids() } }, async (request) => {
    const { shopId } = sessionOf(request)
    // Duplicates must go before the length comparison below: [4, 4] finds one row, and 1 against 2
    // would be refused as not found.
    const ids = [...new Set(idsOf(request.body))]
    if (ids.length === 0) throw badRequest('请选择要删除的分类')
    await app.db.transaction().execute(async (trx) => {
      const found = await repo.categoriesForDeletion(trx, shopId, ids)
      // One unknown id refuses the whole request, so a deletion is all or nothing.
      if (found.length !== ids.length) throw notFound()
      // The count may arrive as text, so it is converted before comparing. Only the first category
      // still holding products is named in the message.
      const busy = found.find((c) => Number(c.goods_count) > 0)
      // Deleting would leave products without a category, which the till and the editor cannot show.
      if (busy) throw conflict(`分类“${busy.name}”下还有${busy.goods_count}个商品，请先删除或移走这些商品`)
      await repo.deleteCategories(trx, shopId, ids)
    })
    return ok(null, '删除成功')
  })
}
export default routes
