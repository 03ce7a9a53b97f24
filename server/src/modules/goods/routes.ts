/*
 * Serves a shop's product list, single product, add, update and delete. Each handler takes the
 * shop id from the session and hands it to the repository, so an id in a request reaches only that
 * shop's rows. Adding and updating turn the body into columns and settle the image first, then
 * check, write and read the row back in one transaction. Products in replies pass through one
 * mapping, which adapts the stored image to the request.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { conflict, badRequest, notFound } from '../../lib/errors.js'
import { ok, pageWindow, paged } from '../../lib/reply.js'
import { S, idsOf } from '../../lib/schema.js'
import { dayText, nowText } from '../../lib/time.js'
import { sessionOf } from '../../plugins/session.js'
import { acceptImage, showImage } from '../bucket/images.js'
import { goodsColumns, goodsRecord, type GoodsRow } from './record.js'
import * as repo from './repository.js'
import { GoodsBody, GoodsInfoParams, GoodsInfoQuery, GoodsQuery } from './schemas.js'
import { idOf, textOf } from '../../lib/input.js'

/** A category that is not the shop's (or no longer exists) reads as gone, whoever owns it. */
const NO_CATEGORY = '分类不存在，请重新选择分类'

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // Curried so that a list can be mapped with it: the request is fixed first, because showImage
  // needs it, and the result takes one row.
  const show = (request: FastifyRequest) => (r: GoodsRow) => goodsRecord(r, (img) => showImage(img, request))

  app.get('/app/goods/getGoods', { schema: { querystring: GoodsQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    const { limit, offset } = pageWindow(request.query)
    // The schema admits 64 characters, but only the first 30 are searched. An undefined category
    // leaves the list unfiltered.
    const { rows, total } = await repo.listGoods(app.db, shopId, {
      keyword: textOf(request.query.keyword).slice(0, 30),
      categoryId: idOf(request.query.categoryId),
      dialect: app.dialect,
      offset,
      limit,
    })
    return ok(paged(rows.map(show(request)), total, limit))
  })

  // Both dialects: `?id=` and `/<id>?id=`.
  for (const url of ['/app/goods/getGoodsInfo', '/app/goods/getGoodsInfo/:id']) {
    app.get(url, { schema: { querystring: GoodsInfoQuery, params: GoodsInfoParams } }, async (request) => {
      const { shopId } = sessionOf(request)
      // The path wins over the query: `/5?id=7` reads product 5. The query's id counts only when
      // the path has none.
      const id = idOf(request.params.id ?? request.query.id)
      if (id === undefined) throw badRequest('缺少参数编号')
      const row = await repo.findGoods(app.db, shopId, id)
      if (!row) throw notFound()
      return ok(show(request)(row))
    })
  }

  app.post('/app/goods/addGoods', { schema: { body: GoodsBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    const columns = goodsColumns(request.body)
    // Awaited before the transaction opens, so that image work does not hold the write open.
    const img = await acceptImage(request.body.img, request, shopId, app.config)
    const row = await app.db.transaction().execute(async (trx) => {
      if (!(await repo.categoryExists(trx, shopId, columns.category_id))) throw notFound(NO_CATEGORY)
      const now = nowText()
      // Products made in the app are of type 2.
      const id = await repo.insertGoods(trx, shopId, {
        ...columns,
        img,
        type: 2,
        create_time: now,
        update_time: '',
      })
      return repo.findGoods(trx, shopId, id)
    })
    // The row was inserted and read back for the same shop within one transaction, hence the `!`.
    return ok(show(request)(row!))
  })

  app.post('/app/goods/updateGoods', { schema: { body: GoodsBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    const id = idOf(request.body.id)
    if (id === undefined) throw badRequest('缺少参数编号')
    const columns = goodsColumns(request.body)
    const img = await acceptImage(request.body.img, request, shopId, app.config)
    const row = await app.db.transaction().execute(async (trx) => {
      // updateGoods does not report how many rows it changed, so a missing product has to be
      // caught here.
      if (!(await repo.findGoods(trx, shopId, id))) throw notFound()
      if (!(await repo.categoryExists(trx, shopId, columns.category_id))) throw notFound(NO_CATEGORY)
      await repo.updateGoods(trx, shopId, id, { ...columns, img, update_time: nowText() })
      return repo.findGoods(trx, shopId, id)
    })
    return ok(show(request)(row!))
  })

  app.post('/app/goods/delGoods', { schema: { body: S.ids() } }, async (request) => {
    const { shopId } = sessionOf(request)
    // Repeats must go before the count is compared below: 5, 5, 8 becomes 5, 8, which two found
    // rows can match.
    const ids = [...new Set(idsOf(request.body))]
    if (ids.length === 0) throw badRequest('请选择要删除的商品')
    await app.db.transaction().execute(async (trx) => {
      const found = await repo.goodsForDeletion(trx, shopId, ids, dayText())
      // One id that is missing or belongs to another shop refuses the whole selection.
      if (found.length !== ids.length) throw notFound()
      const used = found.find((g) => g.card_id !== null)
      if (used) throw conflict(`商品“${used.name}”已用于次卡，请先修改或删除该会员卡`)
      // Members' paid uses would be stranded: their count cards can only be spent on this product.
      const held = found.find((g) => g.member_card_id !== null)
      if (held) throw conflict(`商品“${held.name}”还有会员的次卡未用完，不能删除`)
      await repo.deleteGoods(trx, shopId, ids)
    })
    return ok(null, '删除成功')
  })
}
export default routes
