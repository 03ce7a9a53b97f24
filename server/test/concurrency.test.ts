/*
 * Checks that orders sent in parallel keep balances, remaining uses and stock correct. The server
 * is shared and listens on a local port, while each case makes its own shop, so its orders can be
 * counted without interference. A case builds an order body, sends it from all tills at once, then
 * compares the replies with what the database holds. Covered are scarce resources, one idempotency
 * key shared by all requests, and bills that touch two products in opposite orders.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { makeCard, makeGoods, makeMember, makeShop } from './order-fixtures.js'

/** Many tills posting at once through the real HTTP server, not one request after another. */
let s: TestServer
let base: string
beforeAll(async () => {
  s = await buildTestServer()
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(() => s.close())

/**
 * Bills per case. It must stay above ⌊b/a⌋ for each row below (3, 3 and 2), or no bill would be
 * refused.
 */
const N = 24

/**
 * Starts all requests before waiting for any. Promise.all keeps the replies in index order, so
 * replies[i] answers body(i). The HTTP status is not looked at: callers tell a refusal by its
 * code.
 */
async function fire(token: string, body: (i: number) => unknown, key?: (i: number) => string) {
  const replies = await Promise.all(
    Array.from({ length: N }, (_, i) =>
      fetch(`${base}/app/order/addOrder`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          ...(key ? { 'idempotency-key': key(i) } : {}),
        },
        body: JSON.stringify(body(i)),
      }).then((r) => r.json() as Promise<{ code: number; message: string; data: { id: number } }>),
    ),
  )
  return replies
}

/**
 * The order fields are merged over type 1, and rest is spread last so that a caller's card or
 * lines replace the empty defaults.
 */
const sale = (order: Record<string, unknown>, rest: Record<string, unknown>) => ({
  onlineOrderId: '',
  order: { type: 1, ...order },
  memberCardId: null,
  orderDetails: [],
  ...rest,
})

describe('parallel tills never overdraw', () => {
  it.each([
    // [what, start, per bill, refusal]
    ['a stored-value balance', 1000, 300, '会员卡余额不足'],
    ['a count card', 7, 2, '会员卡剩余次数不足'],
    ['tracked stock', 5, 2, '库存不足：限量款'],
  ] as const)('on %s: exactly ⌊b/a⌋ bills pass', async (what, b, a, refusal) => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    // Each branch below fills in both functions: body makes one bill that takes a, and left reads
    // what remains in the database. The checks after fire are then the same for the three kinds.
    let body: () => unknown
    let left: () => Promise<number>
    if (what === 'a stored-value balance') {
      const c = await makeCard(s.app, shopId, m, { type: 1, balance: b })
      // The balance is held in hundredths and the bill is in whole units, so 300 is sent as 3.
      body = () => sale({ memberId: m, realTotalAmount: a / 100 }, { memberCardId: c })
      left = async () =>
        Number(
          (
            await s.app.db
              .selectFrom('member_cards')
              .select('balance')
              .where('id', '=', c)
              .executeTakeFirstOrThrow()
          ).balance,
        )
    } else if (what === 'a count card') {
      const c = await makeCard(s.app, shopId, m, { type: 2, uses: b })
      body = () => sale({ memberId: m, consumptionNo: a, payPlatform: '次卡' }, { memberCardId: c })
      left = async () =>
        (
          await s.app.db
            .selectFrom('member_cards')
            .select('available_no')
            .where('id', '=', c)
            .executeTakeFirstOrThrow()
        ).available_no
    } else {
      const g = await makeGoods(s.app, shopId, { name: '限量款', price: 100, stock: b })
      body = () =>
        sale(
          { memberId: 0, payPlatform: '现金' },
          { orderDetails: [{ goodsId: g, name: '', img: '', price: 1, quantity: a }] },
        )
      left = async () =>
        Number(
          (await s.app.db.selectFrom('goods').select('stock').where('id', '=', g).executeTakeFirstOrThrow())
            .stock,
        )
    }
    const replies = await fire(token, body)
    const passed = replies.filter((r) => r.code === 0)
    // Worked through: 1000 at 300 a bill passes 3 and leaves 100, 7 at 2 passes 3 and leaves 1, 5
    // at 2 passes 2 and leaves 1.
    expect(passed).toHaveLength(Math.floor(b / a))
    // The other bills must be refused for the shortage itself; a database conflict or a server
    // error would bring another message and fail here.
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(
      Array.from({ length: N - passed.length }, () => refusal),
    )
    expect(await left()).toBe(b - a * Math.floor(b / a))
    // A refused bill must not leave an order row behind.
    const stored = await s.app.db.selectFrom('orders').select('id').where('shop_id', '=', shopId).execute()
    expect(stored).toHaveLength(passed.length)
  })

  it('the same key fired at once posts one bill and every reply is that bill', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    // Enough for all 24 bills of 1000, so a repeated charge would go through and show in the
    // balance instead of being refused for lack of money.
    const c = await makeCard(s.app, shopId, m, { type: 1, balance: 100000 })
    const replies = await fire(
      token,
      () => sale({ memberId: m, realTotalAmount: 10 }, { memberCardId: c }),
      () => 'double-tap',
    )
    expect(replies.every((r) => r.code === 0 && r.data.id === replies[0]!.data.id)).toBe(true)
    const card = await s.app.db
      .selectFrom('member_cards')
      .select('balance')
      .where('id', '=', c)
      .executeTakeFirstOrThrow()
    // 100000 less a single bill of 10, which is 1000 in hundredths.
    expect(Number(card.balance)).toBe(99000)
    expect(
      await s.app.db.selectFrom('orders').select('id').where('shop_id', '=', shopId).execute(),
    ).toHaveLength(1)
  })

  it('bills on different products in opposite orders all pass', async () => {
    const { shopId, token } = await makeShop(s.app)
    const x = await makeGoods(s.app, shopId, { price: 100, stock: 1000 })
    const y = await makeGoods(s.app, shopId, { price: 100, stock: 1000 })
    const lineOf = (id: number) => ({ goodsId: id, name: '', img: '', price: 1, quantity: 1 })
    // Odd bills list x first and even ones y first. If stock rows were locked in the order of the
    // lines, two bills could each hold what the other waits for, and the database would abort one
    // of them.
    const replies = await fire(token, (i) =>
      sale(
        { memberId: 0, payPlatform: '现金' },
        { orderDetails: i % 2 ? [lineOf(x), lineOf(y)] : [lineOf(y), lineOf(x)] },
      ),
    )
    expect(replies.map((r) => r.code)).toEqual(Array.from({ length: N }, () => 0))
    const rows = await s.app.db.selectFrom('goods').select('stock').where('id', 'in', [x, y]).execute()
    expect(rows.map((r) => Number(r.stock))).toEqual([1000 - N, 1000 - N])
  })
})
