/*
 * Shows a signed-in member their cards, points and bills at one shop, read only. Both handlers
 * resolve the member with `memberOf` and pass its shop and member ids into the queries, which is
 * what keeps other members' records out. Bills come as one page from `billRepo`, then `linesOf`
 * fetches the goods of that page and the two are joined by order id in memory.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Db } from '../../db/index.js'
import { fenToYuan } from '../../lib/money.js'
import { ok, pageWindow } from '../../lib/reply.js'
import { S } from '../../lib/schema.js'
import { showImage } from '../bucket/images.js'
import { billRepo } from '../bill/repository.js'
import { pointsOut } from '../member/record.js'
import { billRecord, goodsLineRecord } from '../order/record.js'
import { memberOf } from './members.js'
import '../membercard/tables.js'
import '../member/tables.js'
import '../order/tables.js'

/** The member's own wallet and bills on the shop page; both need the member's sign-in. */
export const WALLET_PATHS = ['/app/shopPage/getMyWallet', '/app/shopPage/getMyBills']

/** More cards than any member holds; the page shows them all at once. */
const MAX_CARDS = 200

const PageQuery = Type.Object({ ...S.page() })
const NoQuery = Type.Object({})

/**
 * Newest cards first by id, so past `MAX_CARDS` the oldest are the ones left out.
 */
async function cardsOf(db: Db, shopId: number, memberId: number) {
  const rows = await db
    .selectFrom('member_cards')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(MAX_CARDS)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    type: r.type,
    balance: fenToYuan(r.balance),
    availableNo: r.available_no,
    goodsName: r.goods_name,
    startTime: r.start_time,
    endTime: r.end_time,
    deadline: r.deadline,
  }))
}

/**
 * Groups the goods lines of several orders by order id with a single query. For orders 12 and 11
 * with detail rows 11, 12, 11 the map holds two lines under 11 and one under 12; an order without
 * lines has no key, so callers need a fallback.
 */
async function linesOf(db: Db, shopId: number, orderIds: number[]) {
  const out = new Map<number, ReturnType<typeof goodsLineRecord>[]>()
  // An empty `in` list is a syntax error in many SQL databases, and a member without bills gets
  // here with no ids.
  if (orderIds.length === 0) return out
  const rows = await db
    .selectFrom('order_details')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('order_id', 'in', orderIds)
    .orderBy('id', 'asc')
    .execute()
  // Rows arrive by ascending id, so appending keeps that order within each bill.
  for (const r of rows) {
    const list = out.get(r.order_id) ?? []
    list.push(goodsLineRecord(r))
    out.set(r.order_id, list)
  }
  return out
}

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/app/shopPage/getMyWallet',
    { config: { public: true }, schema: { querystring: NoQuery } },
    async (request) => {
      const m = await memberOf(request)
      // The two reads don't depend on each other, so they run together; if either fails, the whole
      // request fails.
      const [cards, member] = await Promise.all([
        cardsOf(app.db, m.shopId, m.memberId),
        app.db
          .selectFrom('members')
          .select('integral')
          .where('shop_id', '=', m.shopId)
          .where('id', '=', m.memberId)
          .executeTakeFirst(),
      ])
      return ok({ cards, points: pointsOut(member?.integral) })
    },
  )

  // The bills the staff's bill list shows for this member, through the same query, newest first.
  app.get(
    '/app/shopPage/getMyBills',
    { config: { public: true }, schema: { querystring: PageQuery } },
    async (request) => {
      const m = await memberOf(request)
      // The `memberId` filter narrows the shop's bills to this member's own; without it the page
      // would ask for the whole shop's.
      const page = await billRepo.page(app.db, m.shopId, { memberId: m.memberId }, pageWindow(request.query))
      const rows = page.list
      const lines = await linesOf(
        app.db,
        m.shopId,
        rows.map((r) => r.id),
      )
      // Fields are copied one by one, so something added to `billRecord` reaches members only when
      // it is also named here. A null `after_balance` stays null, distinct from a balance of zero.
      const list = rows.map((o) => {
        const b = billRecord(o)
        return {
          id: b.id,
          orderNo: b.orderNo,
          createTime: b.createTime,
          type: b.type,
          cardType: b.cardType,
          payPlatform: b.payPlatform,
          totalAmount: b.totalAmount,
          realTotalAmount: b.realTotalAmount,
          discount: b.discount,
          discountPrice: b.discountPrice,
          preferentialPrice: b.preferentialPrice,
          cardName: b.cardName,
          cardGoodsName: b.cardGoodsName,
          cardGiftAmount: b.cardGiftAmount,
          cardAvailableNo: b.cardAvailableNo,
          consumptionNo: b.consumptionNo,
          afterBalance: o.after_balance === null ? null : fenToYuan(o.after_balance),
          afterUses: o.after_uses,
          goods: (lines.get(o.id) ?? []).map((g) => ({
            name: g.name,
            img: g.img ? showImage(g.img, request) : '',
            price: g.price,
            memberPrice: g.memberPrice,
            quantity: g.quantity,
          })),
        }
      })
      // Keeps the paging fields of `page` and replaces its raw rows; `list` must come after the
      // spread to win.
      return ok({ ...page, list })
    },
  )
}
export default routes
