/*
 * Serves a signed-in member's orders at one shop: placing them, pricing them beforehand and
 * listing them a page at a time. Each handler starts with `memberOf`, which throws 401 without a
 * live token, and takes the shop and member ids from its result, not from the request. Placing and
 * quoting share one body schema.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, paged, pageWindow } from '../../lib/reply.js'
import { S, loose } from '../../lib/schema.js'
import { showImage } from '../bucket/images.js'
import { pushArrival } from '../arrivals/push.js'
import { onlineOrderRecord } from '../online/record.js'
import { onlineRepo } from '../online/repository.js'
import { memberOf } from './members.js'
import { placeOrder, quoteOrder } from './ordering.js'
import { member, PageQuery } from './schemas.js'

/**
 * `maxItems` counts entries, while `quantitiesOf` counts distinct products after adding up
 * repeats: 51 entries with one product named twice make 50 and are accepted, 51 different ones get
 * its message.
 */
const OrderBody = Type.Object({
  // One more than allowed passes the schema so the refusal can say why.
  goods: Type.Array(Type.Object({ id: S.id(), quantity: loose(16) }), { maxItems: 51 }),
  address: Type.Optional(loose(1000)),
  remark: Type.Optional(loose(1000)),
})

/** Ordering needs the member's sign-in. */
export const ORDERING_PATHS = [
  '/app/shopPage/addOnlineOrder',
  '/app/shopPage/quoteOnlineOrder',
  '/app/shopPage/getMyOrders',
]

/** A member orders products on the page to pay for at the shop, and sees the orders. */
const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/app/shopPage/addOnlineOrder', { ...member, schema: { body: OrderBody } }, async (request) => {
    const m = await memberOf(request)
    const id = await placeOrder(app.db, m, request.body)
    // `placeOrder` has resolved, so its transaction is committed before staff hear of the order.
    // The push is not awaited, so the member's reply doesn't wait for it.
    void pushArrival(app, m.shopId, 'onlineOrders', {
      id,
      title: '新订单',
      content: `${m.name} 提交了线上订单`,
    })
    return ok({ id }, '下单成功，到店即可结账')
  })

  app.post('/app/shopPage/quoteOnlineOrder', { ...member, schema: { body: OrderBody } }, async (request) => {
    const m = await memberOf(request)
    return ok(await quoteOrder(app.db, m, request.body))
  })

  app.get('/app/shopPage/getMyOrders', { ...member, schema: { querystring: PageQuery } }, async (request) => {
    const m = await memberOf(request)
    const { offset, limit } = pageWindow(request.query)
    const { rows, total } = await onlineRepo.page(
      app.db,
      { shopId: m.shopId, memberId: m.memberId },
      offset,
      limit,
    )
    // Asks for the lines of the whole page in one call; an order without an entry in the map shows
    // an empty list.
    const lines = await onlineRepo.linesOf(
      app.db,
      m.shopId,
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
}
export default routes
