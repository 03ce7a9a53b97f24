import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, notFound } from '../../lib/errors.js'
import { ok, pageWindow, paged } from '../../lib/reply.js'
import { idsOf } from '../../lib/schema.js'
import { accountName } from './trail.js'
import { sessionOf } from '../../plugins/session.js'
import { uncountBills } from '../statistics/totals.js'
import { billRecord, goodsLineRecord } from '../order/record.js'
import { keyOf, readFilter } from './filter.js'
import { billRepo } from './repository.js'
import { deletedQuery, delBody, linesQuery, listQuery } from './schemas.js'
import { trailRepo } from './trail.js'
import { deleteBill } from './undo.js'

/** The bill list, a bill's goods lines, and deleting bills with everything they did. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/order/getOrders', { schema: { querystring: listQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    const filter = readFilter(request.query)
    const page = await billRepo.page(app.db, shopId, filter, pageWindow(request.query))
    return ok({ ...page, list: page.list.map(billRecord) })
  })

  app.get('/app/order/detail/getOrderDetail', { schema: { querystring: linesQuery } }, async (request) => {
    const { shopId, level } = sessionOf(request)
    const orderId = keyOf(request.query.orderId, '账单编号')
    if (orderId === undefined) throw badRequest('缺少参数账单编号')
    const { offset, limit } = pageWindow(request.query)
    if (!(await billRepo.exists(app.db, shopId, orderId))) {
      // A deleted bill's lines, as it stood, for the owner who reads the trail.
      const kept = level === 1 ? await trailRepo.lines(app.db, shopId, orderId) : undefined
      if (!kept) throw notFound()
      return ok(paged(kept.slice(offset, offset + limit), kept.length, limit))
    }
    const { rows, total } = await billRepo.lines(app.db, shopId, orderId, offset, limit)
    return ok(paged(rows.map(goodsLineRecord), total, limit))
  })

  app.get('/app/order/getDeletedOrders', { schema: { querystring: deletedQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    const { type, memberId, accountId } = readFilter(request.query)
    const { offset, limit } = pageWindow(request.query)
    const { rows, total } = await trailRepo.page(app.db, shopId, { type, memberId, accountId }, offset, limit)
    return ok(paged(rows, total, limit))
  })

  app.post('/app/order/delOrder', { schema: { body: delBody } }, async (request) => {
    const { shopId, accountId } = sessionOf(request)
    const reason = Array.isArray(request.body) ? '' : (request.body.reason ?? '').trim()
    // Newest first: a sale paid from a card is undone before the recharge that sold the card, so
    // deleting both in one request works as deleting them one by one in that order would.
    const ids = [...new Set(idsOf(request.body))].sort((a, b) => b - a)
    if (!ids.length) throw badRequest('请选择要删除的记录')
    await app.db.transaction().execute(async (trx) => {
      const by = { accountId, name: await accountName(trx, shopId, accountId), reason }
      const gone = []
      for (const id of ids) gone.push(await deleteBill(trx, shopId, id, by))
      await uncountBills(trx, shopId, gone)
    })
    return ok(null)
  })
}
export default routes
