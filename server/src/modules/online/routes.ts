/*
 * Serves a shop's online orders: a paged list with goods, cancelling, deleting and a member
 * lookup. The shop id comes from the session and goes into each query, so a request cannot choose
 * another shop. Cancelling and deleting work alike: one conditional write over all ids inside a
 * transaction, then a comparison of the rows changed with the ids asked for. A mismatch throws,
 * which rolls the whole request back.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { badRequest, conflict, notFound } from '../../lib/errors.js'
import { ok, paged, pageWindow } from '../../lib/reply.js'
import { S } from '../../lib/schema.js'
import { sessionOf } from '../../plugins/session.js'
import { showImage } from '../bucket/images.js'
import { memberRecord } from '../member/record.js'
import { memberRepo } from '../member/repository.js'
import { ONLINE, onlineOrderRecord } from './record.js'
import { markListSeen } from '../arrivals/lists.js'
import { onlineRepo } from './repository.js'

/**
 * `type` is the order status: 0 waiting, 1 entered, 2 cancelled, and -1 for all of them.
 */
const ListQuery = Type.Object({
  ...S.page(),
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  type: Type.Optional(Type.Integer({ minimum: -1, maximum: 2 })),
})
/**
 * An empty list and repeated ids pass this schema; the handlers deal with both.
 */
const IdsBody = Type.Object({ ids: Type.Array(S.id(), { maxItems: 1000 }) })
const MemberParams = Type.Object({ memberId: S.id() })

export const ONLY_WAITING_CANCEL = '只有待入账的订单可以取消'
export const WAITING_NO_DELETE = '待入账的订单不能删除'

/** The shop's online orders: the list, cancelling, deleting, and the member a checkout takes one for. */
const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/app/order/online/getOnlineOrders', { schema: { querystring: ListQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    // The list's first page shows the newest: what came in is seen.
    if ((request.query.page ?? 1) <= 1) await markListSeen(app.db, sessionOf(request), 'onlineOrders')
    const { offset, limit } = pageWindow(request.query)
    const { rows, total } = await onlineRepo.page(
      app.db,
      { shopId, status: request.query.type, keyword: request.query.keyword },
      offset,
      limit,
    )
    // One query fetches the lines of the whole page instead of one per order.
    const lines = await onlineRepo.linesOf(
      app.db,
      shopId,
      rows.map((r) => r.id),
    )
    const show = (s: string) => showImage(s, request)
    return ok(
      paged(
        rows.map((r) => onlineOrderRecord(r, lines.get(r.id) ?? [], show)),
        total,
        limit,
      ),
    )
  })

  app.post('/app/order/online/cancelOnlineOrder', { schema: { body: IdsBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    // Repeats must go, because the number of changed rows is compared with `ids.length`: [5, 5]
    // changes one row and would otherwise be refused.
    const ids = [...new Set(request.body.ids)]
    if (ids.length === 0) throw badRequest('请选择订单')
    await app.db.transaction().execute(async (trx) => {
      // The status condition sits in the update itself, so an order a till has entered in the
      // meantime is not overwritten as cancelled.
      const r = await trx
        .updateTable('online_orders')
        .set({ status: ONLINE.cancelled })
        .where('shop_id', '=', shopId)
        .where('id', 'in', ids)
        .where('status', '=', ONLINE.waiting)
        .executeTakeFirst()
      // With ids 4, 5 and 6 where 5 is already entered, two rows change instead of three, and the
      // throw below puts 4 and 6 back to waiting.
      if (Number(r.numUpdatedRows) === ids.length) return
      // Counts the ids whatever their status, only to pick the error: all three found means a
      // wrong status, fewer means an unknown id.
      const found = await trx
        .selectFrom('online_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', shopId)
        .where('id', 'in', ids)
        .executeTakeFirstOrThrow()
      throw Number(found.n) === ids.length ? conflict(ONLY_WAITING_CANCEL) : notFound('订单不存在')
    })
    return ok(null, '取消成功')
  })

  app.post('/app/order/online/delOnlineOrder', { schema: { body: IdsBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    // Deduplicated for the same row count comparison as in cancelling.
    const ids = [...new Set(request.body.ids)]
    if (ids.length === 0) throw badRequest('请选择订单')
    await app.db.transaction().execute(async (trx) => {
      const r = await trx
        .deleteFrom('online_orders')
        .where('shop_id', '=', shopId)
        .where('id', 'in', ids)
        .where('status', '!=', ONLINE.waiting)
        .executeTakeFirst()
      if (Number(r.numDeletedRows) === ids.length) return
      // No status filter is needed: the orders that were not waiting have just been deleted in
      // this transaction, so one still found is one the condition held back. A waiting order mixed
      // with an unknown id therefore answers conflict, where cancelling answers not found.
      const waiting = await trx
        .selectFrom('online_orders')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('id', 'in', ids)
        .executeTakeFirst()
      throw waiting ? conflict(WAITING_NO_DELETE) : notFound('订单不存在')
    })
    return ok(null, '删除成功')
  })

  app.get('/app/order/online/getMember/:memberId', { schema: { params: MemberParams } }, async (request) => {
    const { shopId } = sessionOf(request)
    // Looked up with the session's shop id, not by the member id alone.
    const row = await memberRepo.find(app.db, shopId, request.params.memberId)
    if (!row) throw notFound('会员不存在')
    return ok(memberRecord(row))
  })
}
export default routes
