/*
 * Serves a signed-in member's bookings: making one, paging through their own and cancelling one.
 * Each handler first resolves the member from the request, then passes that shop and member id to
 * the booking or reservation code, which holds the rules. The handlers themselves only shape input
 * and replies, and a new booking also triggers a push to staff.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, paged, pageWindow } from '../../lib/reply.js'
import { S, loose } from '../../lib/schema.js'
import { pushArrival } from '../arrivals/push.js'
import { reservationRecord } from '../reservation/record.js'
import { reservationRepo } from '../reservation/repository.js'
import { changeReservation, remarkOf } from '../reservation/transitions.js'
import { book } from './booking.js'
import { memberOf } from './members.js'
import { member, PageQuery } from './schemas.js'

/**
 * Only lengths are limited here, enough for "2025-01-31" and "09:00"; `book` rejects values that
 * match none of the shop's bookable hours.
 */
const ReserveBody = Type.Object({
  reserveDate: Type.String({ maxLength: 10 }),
  startTime: Type.String({ maxLength: 5 }),
  remark: Type.Optional(loose(1000)),
})
const CancelBody = Type.Object({ id: S.id(), remark: Type.Optional(loose(1000)) })

/** Booking needs the member's sign-in. */
export const BOOKING_PATHS = [
  '/app/shopPage/addReserve',
  '/app/shopPage/getMyReserves',
  '/app/shopPage/cancelReserve',
]

/** A member books a visit on the page, sees the bookings and cancels one. */
const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/app/shopPage/addReserve', { ...member, schema: { body: ReserveBody } }, async (request) => {
    const m = await memberOf(request)
    // Throws when the hour is not bookable or the member already has 3 open bookings, so the push
    // below happens only for a stored booking.
    const id = await book(app.db, m, request.body)
    // Stored: the staff who asked hear of it, without holding up the member's reply.
    void pushArrival(app, m.shopId, 'reservations', {
      id,
      title: '新预约',
      content: `${m.name} 预约 ${request.body.reserveDate} ${request.body.startTime}`,
    })
    return ok({ id }, '预约成功，请等待商家确认')
  })

  app.get(
    '/app/shopPage/getMyReserves',
    { ...member, schema: { querystring: PageQuery } },
    async (request) => {
      const m = await memberOf(request)
      const { offset, limit } = pageWindow(request.query)
      // Shop and member come from the sign-in, never from the query, which supplies only the page
      // window.
      const { rows, total } = await reservationRepo.page(
        app.db,
        { shopId: m.shopId, memberId: m.memberId, statuses: null },
        offset,
        limit,
      )
      return ok(paged(rows.map(reservationRecord), total, limit))
    },
  )

  app.post('/app/shopPage/cancelReserve', { ...member, schema: { body: CancelBody } }, async (request) => {
    const m = await memberOf(request)
    const remark = remarkOf(request.body.remark)
    // The id comes from the client, so the signed-in shop and member are passed along as the scope
    // of the change.
    await changeReservation(
      app.db,
      { shopId: m.shopId, memberId: m.memberId },
      request.body.id,
      'memberCancel',
      remark,
    )
    return ok(null, '预约已取消')
  })
}
export default routes
