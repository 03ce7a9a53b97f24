/*
 * Serves a member's wallet figures, the paged history of their points changes, and three posts
 * that change points by hand. Each handler takes the shop id from the session and passes it to its
 * lookups, so the member id in a request is only looked up within that shop. A posted amount goes
 * through parsePoints into hundredths, then changePoints updates the member and writes the record
 * in one transaction. The history route reads those same records back.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sessionOf } from '../../plugins/session.js'
import { notFound } from '../../lib/errors.js'
import { ok, pageWindow, paged } from '../../lib/reply.js'
import { S, lookupId, lookupSchema, lookupUrls } from '../../lib/schema.js'
import { fenToYuan } from '../../lib/money.js'
import { memberRepo } from '../member/repository.js'
import { changePoints, parsePoints } from './points.js'
import { POINTS } from './tables.js'

const pointsBody = Type.Object({
  // Text first, so the validator does not turn "1e3" or null into a number before the rules read it.
  integral: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()])),
  memberId: S.id(),
  remark: S.optText(255),
})

const recordsQuery = Type.Object({ ...S.page(), memberId: S.id() })

/** The three ways a cashier changes points by hand, with the word the app shows for each. */
const OPERATIONS = [
  ['/app/member/wallet/updateIntegral', POINTS.exchange, '兑换'],
  ['/app/member/wallet/addIntegral', POINTS.add, '增加'],
  ['/app/member/wallet/subtractIntegral', POINTS.subtract, '扣除'],
] as const

const routes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  for (const url of lookupUrls('/app/member/wallet/getMemberWalletInfo')) {
    app.get(url, { schema: lookupSchema }, async (request) => {
      const { shopId } = sessionOf(request)
      const id = lookupId(request)
      const row = await memberRepo.find(app.db, shopId, id)
      if (!row) throw notFound()
      // Points are stored in hundredths as the balance is, so the same conversion serves both.
      return ok({ balance: fenToYuan(row.balance), integral: fenToYuan(row.integral) })
    })
  }

  app.get(
    '/app/member/integral/getIntegralRecords',
    { schema: { querystring: recordsQuery } },
    async (request) => {
      const { shopId } = sessionOf(request)
      const { offset, limit } = pageWindow(request.query)
      const memberId = request.query.memberId
      // Without this check an unknown member would get an empty page instead of a not found error.
      if (!(await memberRepo.own(app.db, shopId, memberId))) throw notFound()
      const base = app.db
        .selectFrom('points_records')
        .where('shop_id', '=', shopId)
        .where('member_id', '=', memberId)
      // Kysely builders are immutable, so the limit and offset of the first query leave `base`
      // untouched and the count covers the member's whole history.
      const [rows, count] = await Promise.all([
        base
          .select(['type', 'operation_integral', 'remark', 'create_time'])
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      const list = rows.map((r) => ({
        type: r.type,
        operationIntegral: fenToYuan(r.operation_integral),
        remark: r.remark,
        createTime: r.create_time,
      }))
      // PostgreSQL's driver hands a count back as text, hence the Number call.
      return ok(paged(list, Number(count.n), limit))
    },
  )

  for (const [url, type, word] of OPERATIONS) {
    app.post(url, { schema: { body: pointsBody } }, async (request) => {
      const { shopId } = sessionOf(request)
      // Parsing comes before the transaction, so a bad amount is refused without opening one.
      const amount = parsePoints(request.body.integral, word)
      const remark = (request.body.remark ?? '').trim()
      // A member holding 1000 hundredths who has "12.5" subtracted gives amount 1250; changePoints
      // takes off only 1000, records 1000 and returns integral 0, which is what the reply shows.
      const r = await app.db
        .transaction()
        .execute((trx) =>
          changePoints(trx, app.dialect, { shopId, memberId: request.body.memberId, type, amount, remark }),
        )
      return ok({ integral: fenToYuan(r.integral) })
    })
  }
}

export default routes
