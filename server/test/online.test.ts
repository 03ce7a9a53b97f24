/*
 * Follows online orders from the member's basket through the shop's list, cancelling, deleting and
 * entry at the till, and checks the totals shown along the way. Most requests are made with
 * `call`, while bills go through `till` to a port that really listens, so that concurrent posts
 * arrive as separate HTTP requests. Most tests make a fresh shop through `setting` and read the
 * tables directly where a reply cannot prove what was stored. An order's status is 0 while
 * waiting, 1 once entered and 2 when cancelled.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { makeCard, makeGoods, makeMember, makeShop } from './order-fixtures.js'
import { asMember, makeOnlineOrder, memberTokenOf } from './helpers/member-page.js'

let s: TestServer
let base: string
beforeAll(async () => {
  s = await buildTestServer()
  // Port 0 lets the system choose a free port, so the base address can be read only after `listen`
  // has finished.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(() => s.close())

type Order = { id: number; status: number; goods: Record<string, unknown>[]; [k: string]: unknown }
type Page<T> = { list: T[]; totalCount: number; totalPage: number }

const orders = async (token: string, query: Record<string, string | number> = {}) =>
  (await call<Page<Order>>(s.app, 'GET', '/app/order/online/getOnlineOrders', { token, query })).data.list
/**
 * Gives undefined when the row is gone, which is how the deletion tests tell a deleted order from
 * one that kept its status.
 */
const statusOf = async (id: number) =>
  (await s.app.db.selectFrom('online_orders').select('status').where('id', '=', id).executeTakeFirst())
    ?.status

/** A shop with a member and two listed products: one tracked (stock 10), one not. */
async function setting() {
  const shop = await makeShop(s.app)
  const member = await makeMember(s.app, shop.shopId, { name: '下单人' })
  // The name contains both SQL wildcards, `%` and `_`, for the search tests. Prices are in fen, so
  // 1250 is shown as 12.5 yuan.
  const soap = await makeGoods(s.app, shop.shopId, {
    name: '香皂 50%_装',
    price: 1250,
    memberPrice: 1000,
    stock: 10,
    commission: 100,
    putaway: 1,
  })
  // No stock and no member price are given, so orders for it test the untracked and the full-price
  // case.
  const towel = await makeGoods(s.app, shop.shopId, { name: '毛巾', price: 333, putaway: 1 })
  return { ...shop, member, soap, towel }
}

describe("the shop's list", () => {
  it('sends the basket lines made when the member ordered, with exact totals', async () => {
    const t = await setting()
    const id = await makeOnlineOrder(s.app, t.shopId, t.member, [
      { id: t.soap, quantity: 3 },
      { id: t.towel, quantity: 3 },
    ])
    // A later price change does not touch the order.
    await s.app.db.updateTable('goods').set({ price: 9900 }).where('id', '=', t.soap).execute()
    const [o] = await orders(t.token)
    expect(o).toMatchObject({ id, status: 0, memberId: t.member, memberName: '下单人' })
    // The soap line is 3 × 12.5 = 37.5 at the normal price and 3 × 10 = 30 at the member price.
    // Its price is still 12.5 although the product now costs 99. The towel has no member price, so
    // both its amounts are 3 × 3.33 = 9.99, exact and without a floating-point tail.
    expect(o!.goods).toEqual([
      {
        id: t.soap,
        name: '香皂 50%_装',
        img: '',
        price: 12.5,
        memberPrice: 10,
        commission: 1,
        stock: 10,
        purchases: 3,
        amount: 37.5,
        memberAmount: 30,
      },
      expect.objectContaining({
        id: t.towel,
        price: 3.33,
        memberPrice: null,
        amount: 9.99,
        memberAmount: 9.99,
      }),
    ])
  })

  // There are two orders, one for soap and one for towels. Used as a wildcard, `%` or `_` would
  // match both, so a result of 1 shows that the character itself was searched for.
  it.each([
    ['50%', 1],
    ['%', 1],
    ['_', 1],
    ['毛巾', 1],
    ['x%', 0],
    ['香皂 50', 1],
  ])('searches the goods names literally: %s finds %i', async (keyword, n) => {
    const t = await setting()
    await makeOnlineOrder(s.app, t.shopId, t.member, [{ id: t.soap, quantity: 1 }])
    await makeOnlineOrder(s.app, t.shopId, t.member, [{ id: t.towel, quantity: 1 }])
    const found = await orders(t.token, { keyword })
    expect(found.length).toBe(keyword === '毛巾' ? 1 : n)
  })

  // The list runs newest first, hence the reversed ids for type -1. Type 0 must be told apart from
  // a missing filter, or the waiting orders could not be listed alone.
  it('filters by type: -1 all, 0 waiting, 1 entered, 2 cancelled', async () => {
    const t = await setting()
    const ids = []
    for (const status of [0, 1, 2]) {
      ids.push(await makeOnlineOrder(s.app, t.shopId, t.member, [{ id: t.towel, quantity: 1 }], { status }))
    }
    expect((await orders(t.token, { type: -1 })).map((o) => o.id)).toEqual([...ids].reverse())
    for (const status of [0, 1, 2]) {
      expect((await orders(t.token, { type: status })).map((o) => o.id)).toEqual([ids[status]])
    }
  })
})

describe('cancelling and deleting', () => {
  // [path, status, code, message, status after (undefined: gone)]
  it.each([
    ['cancelOnlineOrder', 0, 0, '取消成功', 2],
    ['cancelOnlineOrder', 1, 409, '只有待入账的订单可以取消', 1],
    ['cancelOnlineOrder', 2, 409, '只有待入账的订单可以取消', 2],
    ['delOnlineOrder', 0, 409, '待入账的订单不能删除', 0],
    ['delOnlineOrder', 1, 0, '删除成功', undefined],
    ['delOnlineOrder', 2, 0, '删除成功', undefined],
  ])('%s of an order in status %i answers %i %s', async (path, status, code, message, after) => {
    const t = await setting()
    const id = await makeOnlineOrder(s.app, t.shopId, t.member, [{ id: t.towel, quantity: 1 }], { status })
    const r = await call(s.app, 'POST', `/app/order/online/${path}`, { token: t.token, body: { ids: [id] } })
    expect([r.code, r.message]).toEqual([code, message])
    expect(await statusOf(id)).toBe(after)
  })

  it('deletes all of the ids or none', async () => {
    const t = await setting()
    const done = await makeOnlineOrder(s.app, t.shopId, t.member, [{ id: t.towel, quantity: 1 }], {
      status: 2,
    })
    const waiting = await makeOnlineOrder(s.app, t.shopId, t.member, [{ id: t.towel, quantity: 1 }])
    const r = await call(s.app, 'POST', '/app/order/online/delOnlineOrder', {
      token: t.token,
      body: { ids: [done, waiting] },
    })
    expect(r.code).toBe(409)
    // The cancelled order could be deleted by itself. That it is still there shows the waiting one
    // stopped the whole request, although it came second in the list.
    expect(await statusOf(done)).toBe(2)
  })

  // Another shop's order gives 404, the same as an id that does not exist, so the reply does not
  // reveal that the order is there.
  it("finds nothing of another shop's: orders and members", async () => {
    const mine = await setting()
    const theirs = await setting()
    const id = await makeOnlineOrder(s.app, theirs.shopId, theirs.member, [{ id: theirs.towel, quantity: 1 }])
    for (const path of ['cancelOnlineOrder', 'delOnlineOrder']) {
      const r = await call(s.app, 'POST', `/app/order/online/${path}`, {
        token: mine.token,
        body: { ids: [id] },
      })
      expect(r.code).toBe(404)
    }
    expect(await statusOf(id)).toBe(0)
    const m = await call(s.app, 'GET', `/app/order/online/getMember/${theirs.member}`, { token: mine.token })
    expect(m.code).toBe(404)
    const own = await call<Record<string, unknown>>(
      s.app,
      'GET',
      `/app/order/online/getMember/${mine.member}`,
      {
        token: mine.token,
      },
    )
    // The password field is present but blank, so the stored value does not reach the till.
    expect(own.data).toMatchObject({ id: mine.member, name: '下单人', password: '' })
  })
})

/** Posts a bill for the order through the real HTTP server, as a till does. */
const till = (token: string, body: unknown, key?: string) =>
  fetch(`${base}/app/order/addOrder`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number; message: string; data: Record<string, unknown> }>)

/**
 * `rest` is spread last and can override any order field. The default body has no lines, so it
 * moves no stock and draws on no card.
 */
const bill = (onlineOrderId: unknown, memberId: number, rest: Record<string, unknown> = {}) => ({
  onlineOrderId,
  order: { type: 1, onlineOrder: 0, memberId, payPlatform: '现金', realTotalAmount: 12.5, ...rest },
  memberCardId: null,
  orderDetails: [],
})

describe('entering an online order at the till', () => {
  it('marks it entered from the server, not the body, and a second bill for it is refused whole', async () => {
    const t = await setting()
    const id = await makeOnlineOrder(s.app, t.shopId, t.member, [{ id: t.soap, quantity: 1 }])
    // The id is sent as text and `onlineOrder` as 0, yet the reply has the numeric id and 1: the
    // mark follows from the order that was found, not from what the till claims.
    const body = {
      ...bill(String(id), t.member, { onlineOrder: 0 }),
      orderDetails: [{ goodsId: t.soap, quantity: 1 }],
    }
    const first = await till(t.token, body)
    expect(first).toMatchObject({ code: 0, data: { onlineOrder: 1, onlineOrderId: id } })
    expect(await statusOf(id)).toBe(1)
    // Sent without an idempotency key, so this is a new bill rather than a retry, and the order's
    // status is what refuses it.
    const second = await till(t.token, body)
    expect([second.code, second.message]).toEqual([409, '该订单已入账'])
    const stock = await s.app.db
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', t.soap)
      .executeTakeFirst()
    // Ten less one. A second deduction from the refused bill would leave 8.
    expect(stock?.stock).toBe(9)
    const bills = await s.app.db.selectFrom('orders').select('id').where('shop_id', '=', t.shopId).execute()
    expect(bills.length).toBe(1)
  })

  // Each row names one way in which the order or the member does not fit. The id is a word, a
  // foreign order or an unused number in three of them, and all three get the same 404.
  it.each([
    ['a cancelled order', 'cancelled', 409, '该订单已取消'],
    ["another member's order", 'otherMember', 400, '账单会员与订单会员不一致'],
    ['a walk-in bill', 'walkIn', 400, '账单会员与订单会员不一致'],
    ["another shop's order", 'otherShop', 404, '线上订单不存在'],
    ['a word for an id', 'word', 404, '线上订单不存在'],
    ['an order that never was', 'missing', 404, '线上订单不存在'],
  ])('refuses %s and posts nothing', async (_what, kind, code, message) => {
    const t = await setting()
    const other = await setting()
    const otherMember = await makeMember(s.app, t.shopId)
    // Starts from a valid order and member; each kind then changes a single thing, so the refusal
    // has one possible cause.
    let id: number | string = await makeOnlineOrder(s.app, t.shopId, t.member, [{ id: t.towel, quantity: 1 }])
    let memberId = t.member
    if (kind === 'cancelled')
      await s.app.db.updateTable('online_orders').set({ status: 2 }).where('id', '=', id).execute()
    if (kind === 'otherMember') memberId = otherMember
    if (kind === 'walkIn') memberId = 0
    if (kind === 'otherShop')
      id = await makeOnlineOrder(s.app, other.shopId, other.member, [{ id: other.towel, quantity: 1 }])
    if (kind === 'word') id = 'abc'
    if (kind === 'missing') id = 2147483000
    const r = await till(t.token, bill(id, memberId))
    expect([r.code, r.message]).toEqual([code, message])
    const bills = await s.app.db.selectFrom('orders').select('id').where('shop_id', '=', t.shopId).execute()
    expect(bills.length).toBe(0)
  })

  // Eight requests go out together with different keys, so none of them can be answered as a retry
  // of another. Whether the order is still waiting has to be settled inside the server for one
  // bill alone to pass.
  it('of tills racing one order from a stored-value card, one bill passes and the card is debited once', async () => {
    const t = await setting()
    const card = await makeCard(s.app, t.shopId, t.member, { type: 1, balance: 100_000 })
    const id = await makeOnlineOrder(s.app, t.shopId, t.member, [{ id: t.soap, quantity: 2 }])
    const body = {
      ...bill(id, t.member, { realTotalAmount: 20 }),
      memberCardId: card,
      orderDetails: [{ goodsId: t.soap, quantity: 2 }],
    }
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => till(t.token, body, `till-${i}`)))
    expect(replies.filter((r) => r.code === 0).length).toBe(1)
    // This looks only at replies with code 409. The next check covers the rest: all seven other
    // tills must have been refused, whatever the code.
    expect(replies.filter((r) => r.code === 409).every((r) => r.message === '该订单已入账')).toBe(true)
    expect(replies.filter((r) => r.code !== 0).length).toBe(7)
    const left = await s.app.db
      .selectFrom('member_cards')
      .select('balance')
      .where('id', '=', card)
      .executeTakeFirst()
    // Two soaps at the member price of 1000 fen are 2000 fen, taken once from 100,000. The stock
    // likewise falls once, from 10 to 8.
    expect(left?.balance).toBe(100_000 - 2000)
    const stock = await s.app.db
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', t.soap)
      .executeTakeFirst()
    expect(stock?.stock).toBe(8)
  })

  // The order is already entered when the retry arrives, so the key has to be looked up before the
  // order's status, or the till would be told 409 for its own bill.
  it('answers a retried request key with the same bill, not a refusal', async () => {
    const t = await setting()
    const id = await makeOnlineOrder(s.app, t.shopId, t.member, [{ id: t.towel, quantity: 1 }])
    const first = await till(t.token, bill(id, t.member), 'retry-1')
    const again = await till(t.token, bill(id, t.member), 'retry-1')
    expect(first.code).toBe(0)
    expect(again).toEqual(first)
  })

  // Deleting the bill sets the order from 1 back to 0. Without that the order would stay entered
  // with no bill behind it, and the next attempt would be refused.
  it('is put back to waiting when its bill is deleted, and can be entered again', async () => {
    const t = await setting()
    const id = await makeOnlineOrder(s.app, t.shopId, t.member, [{ id: t.towel, quantity: 1 }])
    const first = await till(t.token, bill(id, t.member))
    const del = await call(s.app, 'POST', '/app/order/delOrder', {
      token: t.token,
      body: { ids: [first.data.id] },
    })
    expect(del.code).toBe(0)
    expect(await statusOf(id)).toBe(0)
    expect((await till(t.token, bill(id, t.member))).code).toBe(0)
    expect(await statusOf(id)).toBe(1)
  })
})

describe("an online order's total", () => {
  it('is one figure for the member before and after ordering, on the shop’s list and at the checkout', async () => {
    const shop = await makeShop(s.app)
    // A discount of 8 means 8折, so the member pays 80 percent.
    const m = await makeMember(s.app, shop.shopId, { name: '八折会员', discount: '8' })
    const coffee = await makeGoods(s.app, shop.shopId, {
      name: '咖啡',
      price: 3000,
      memberPrice: 2500,
      putaway: 1,
    })
    const cookie = await makeGoods(s.app, shop.shopId, { name: '曲奇', price: 1299, putaway: 1 })
    const token = await memberTokenOf(s.app, shop.shopId, m)
    const goods = [
      { id: coffee, quantity: 2 },
      { id: cookie, quantity: 1 },
    ]
    // (2 × 25 + 12.99) at 8折 = 50.392, to the fen.
    const quote = await asMember<{ count: number; totalAmount: number }>(
      s.app,
      token,
      'POST',
      '/app/shopPage/quoteOnlineOrder',
      {
        body: { goods },
      },
    )
    // The count adds up quantities, 2 + 1 = 3, not basket lines. The discount is applied to the
    // sum of the member prices, and the result is rounded to 50.39.
    expect(quote.data).toEqual({ count: 3, totalAmount: 50.39 })
    expect(
      (await asMember(s.app, token, 'POST', '/app/shopPage/addOnlineOrder', { body: { goods } })).code,
    ).toBe(0)
    const mine = await asMember<Page<Order>>(s.app, token, 'GET', '/app/shopPage/getMyOrders', {
      query: { page: 1, limit: 20 },
    })
    expect(mine.data.list[0]!.totalAmount).toBe(50.39)
    const listed = (await orders(shop.token, { page: 1, limit: 20, type: -1, keyword: '' }))[0]!
    expect(listed.totalAmount).toBe(50.39)

    // The checkout totals the order's basket lines with the calculator, the member's discount on.
    const memberMember = await call<{ discount: number | string }>(
      s.app,
      'GET',
      `/app/order/online/getMember/${m}`,
      {
        token: shop.token,
      },
    )
    // Picks the figure per line as the checkout does: the member amount where the product has a
    // member price, the normal amount otherwise. Here that gives 50 and 12.99, to which the
    // calculator applies the member's discount.
    const lineTotals = listed.goods.map((g) => (g.memberPrice ? g.memberAmount : g.amount))
    const calc = await call<{ discountPrice: number }>(
      s.app,
      'POST',
      '/app/pay/calculator/getCalculateResult',
      {
        token: shop.token,
        body: [
          { mode: 'add', key: 'commission', val: [] },
          { mode: 'add', key: 'totalAmount', val: lineTotals, discount: memberMember.data.discount },
        ],
      },
    )
    expect(calc.data.discountPrice).toBe(50.39)
  })

  // Without a discount the total is the plain sum, 3 × 25 = 75. The member price applies to any
  // member, not only to one with a discount.
  it('a member without a discount pays the member prices', async () => {
    const shop = await makeShop(s.app)
    const m = await makeMember(s.app, shop.shopId, { name: '无折扣' })
    const coffee = await makeGoods(s.app, shop.shopId, {
      name: '咖啡',
      price: 3000,
      memberPrice: 2500,
      putaway: 1,
    })
    const id = await makeOnlineOrder(s.app, shop.shopId, m, [{ id: coffee, quantity: 3 }])
    const listed = (await orders(shop.token, { page: 1, limit: 20, type: -1, keyword: '' })).find(
      (o) => o.id === id,
    )!
    expect(listed.totalAmount).toBe(75)
  })
})
