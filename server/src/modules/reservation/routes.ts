/*
 * Exposes a shop's reservations over HTTP: a paged list, one reservation's detail, and the posts
 * that confirm, cancel, finish or delete. Reads go through reservationRepo and are shaped by
 * reservationRecord. Changes go through transitions.ts, which checks the current status and throws
 * when a step is not allowed, so a handler that reaches its reply has succeeded.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { badRequest, notFound } from '../../lib/errors.js'
import { ok, paged, pageWindow } from '../../lib/reply.js'
import { S, lookupId, lookupSchema, lookupUrls, loose } from '../../lib/schema.js'
import { sessionOf } from '../../plugins/session.js'
import { reservationRecord } from './record.js'
import { reservationRepo, statusesOf } from './repository.js'
import { markListSeen } from '../arrivals/lists.js'
import { changeReservation, deleteReservations, remarkOf } from './transitions.js'

/**
 * Type is a tab number, not strictly a status: 0 or absent lists everything and 4 covers both
 * kinds of cancellation.
 */
const ListQuery = Type.Object({ ...S.page(), type: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })) })
/**
 * The remark is checked again by remarkOf, which sets the tighter limit of 200 characters and has
 * its own message.
 */
const RemarkBody = Type.Object({ id: S.id(), remark: Type.Optional(loose(1000)) })
const IdBody = Type.Object({ id: S.id() })
const DeleteBody = Type.Object({
  orderIds: Type.Array(S.id(), { maxItems: 1000 }),
})

/** The shop's reservations: the list, one reservation, and the shop's changes to them. */
const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/app/order/reserve/getReserveOrders', { schema: { querystring: ListQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    // The list's first page shows the newest: what came in is seen.
    if ((request.query.page ?? 1) <= 1) await markListSeen(app.db, sessionOf(request), 'reservations')
    const { offset, limit } = pageWindow(request.query)
    const { rows, total } = await reservationRepo.page(
      app.db,
      { shopId, statuses: statusesOf(request.query.type) },
      offset,
      limit,
    )
    return ok(paged(rows.map(reservationRecord), total, limit))
  })

  for (const url of lookupUrls('/app/order/reserve/getReserveOrderDetail')) {
    app.get(url, { schema: lookupSchema }, async (request) => {
      const { shopId } = sessionOf(request)
      // The shop id is part of the lookup, so another shop's reservation is reported as not
      // existing.
      const row = await reservationRepo.find(app.db, shopId, lookupId(request))
      if (!row) throw notFound('预约不存在')
      return ok(reservationRecord(row))
    })
  }

  app.post('/app/order/reserve/confirmOrder', { schema: { body: RemarkBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    // The scope has no memberId, so the shop may change any of its members' reservations. Only a
    // waiting one can be confirmed: a second confirm finds status 2 and is refused with a
    // conflict.
    await changeReservation(app.db, { shopId }, request.body.id, 'confirm', remarkOf(request.body.remark))
    return ok(null, '预约订单已确认')
  })

  app.post('/app/order/reserve/merchantCancelOrder', { schema: { body: RemarkBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    // Accepts a waiting or a confirmed reservation; a finished or already cancelled one is
    // refused.
    await changeReservation(app.db, { shopId }, request.body.id, 'shopCancel', remarkOf(request.body.remark))
    return ok(null, '预约订单已取消')
  })

  app.post('/app/order/reserve/finishOrder', { schema: { body: IdBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    // Only a confirmed reservation can finish, so a waiting one has to be confirmed first.
    await changeReservation(app.db, { shopId }, request.body.id, 'finish')
    return ok(null, '预约订单已完成')
  })

  app.post('/app/order/reserve/delReserveOrder', { schema: { body: DeleteBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    // deleteReservations compares the number of deleted rows with the number of ids, so duplicates
    // must go first: [7, 7] would delete one row, expect two, and roll back with not found.
    const ids = [...new Set(request.body.orderIds)]
    if (ids.length === 0) throw badRequest('请选择要删除的预约')
    await deleteReservations(app.db, shopId, ids)
    return ok(null, '删除成功')
  })
}
export default routes
