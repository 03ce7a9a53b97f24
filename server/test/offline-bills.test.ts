/*
 * Posts bills that carry the time they were taken and checks how that time decides acceptance, the
 * stored record and the daily and monthly figures. `cashSale` builds the body, `post` sends it
 * with an optional idempotency key, and `bills` and `days` read the tables directly to show what
 * was stored. The server is shared, but each test makes its own shop, so rows can be counted
 * exactly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { makeGoods, makeMember, makeShop } from './order-fixtures.js'
import { formatTime } from '../src/lib/time.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

type Reply = { code: number; message: string; data: Record<string, unknown> }
/**
 * Without a key the header is left out entirely, which is what the test of the missing request key
 * depends on.
 */
const post = (token: string, body: unknown, key?: string) =>
  s.app
    .inject({
      method: 'POST',
      url: '/app/order/addOrder',
      headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
      payload: body as object,
    })
    .then((r) => r.json() as Reply)

const HOUR = 3_600_000
/**
 * The amount is always 12.5 yuan, which the daily figures hold as 1250 fen. Member 0 is a walk-in
 * customer, and without `goodsId` the bill has no lines and touches no stock.
 */
const cashSale = (offlineTime: unknown, memberId = 0, goodsId?: number, quantity = 1) => ({
  onlineOrderId: '',
  order: { type: 1, onlineOrder: 0, memberId, payPlatform: '现金', realTotalAmount: '12.5' },
  memberCardId: null,
  orderDetails: goodsId ? [{ goodsId, name: 'x', img: '', price: 1, memberPrice: '', quantity }] : [],
  offlineTime,
})
const bills = (shopId: number) =>
  s.app.db.selectFrom('orders').selectAll().where('shop_id', '=', shopId).execute()
const days = (shopId: number) =>
  s.app.db.selectFrom('stats_daily').selectAll().where('shop_id', '=', shopId).execute()

describe('a bill taken offline and sent later', () => {
  it('is stored with the time it was taken, marked offline, and counted on that day and month', async () => {
    const { shopId, token } = await makeShop(s.app)
    const memberId = await makeMember(s.app, shopId, { name: '离线会员' })
    // Fifty hours lies within the 72-hour limit but on an earlier day, so a bill counted under
    // today would be noticed.
    const taken = Date.now() - 50 * HOUR
    const r = await post(token, cashSale(taken, memberId), 'offline-1')
    expect(r.code).toBe(0)
    const when = formatTime(new Date(taken))
    expect(r.data).toMatchObject({ createTime: when, offline: 1, realTotalAmount: 12.5 })

    const [bill] = await bills(shopId)
    expect(bill).toMatchObject({ create_time: when, offline: 1 })
    // The bill number must begin with the digits of the time the bill was taken, not of the time
    // it was sent.
    expect(bill!.order_no.startsWith(when.replace(/\D/g, ''))).toBe(true)
    expect(await days(shopId)).toEqual([
      expect.objectContaining({ day: when.slice(0, 10), bills: 1, fen: 1250, pay_platform: '现金' }),
    ])
    const months = await s.app.db
      .selectFrom('stats_member_month')
      .selectAll()
      .where('shop_id', '=', shopId)
      .execute()
    expect(months).toEqual([
      expect.objectContaining({ month: when.slice(0, 7), member_id: memberId, bills: 1 }),
    ])

    // Sent again after a lost reply: the first bill answers, nothing is counted twice.
    const again = await post(token, cashSale(taken, memberId), 'offline-1')
    // The same key returns the same data, so the phone can resend without knowing whether the
    // first attempt arrived.
    expect(again.data).toEqual(r.data)
    expect(await bills(shopId)).toHaveLength(1)
    expect((await days(shopId))[0]).toMatchObject({ bills: 1, fen: 1250 })

    // The list shows it among the bills of its own day, with its mark.
    const list = await s.app.inject({
      method: 'GET',
      url: '/app/order/getOrders',
      headers: { authorization: `Bearer ${token}` },
      query: { page: '1', limit: '20' },
    })
    expect(list.json().data.list[0]).toMatchObject({ createTime: when, offline: 1 })
  })

  it('sent again after its reply was lost, past the 72 hours, the bill the server took answers', async () => {
    const { shopId, token } = await makeShop(s.app)
    // One minute inside the limit. With the clock moved on by two hours the bill is almost 74
    // hours old, so `late-1` can only be answered from the stored bill, while the new key `late-2`
    // meets the age check.
    const taken = Date.now() - 72 * HOUR + 60_000
    const first = await post(token, cashSale(taken), 'late-1')
    expect(first.code).toBe(0)
    const later = Date.now() + 2 * HOUR
    // Only `Date.now` is replaced; `new Date()` without arguments still gives the real time.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => later)
    try {
      expect(await post(token, cashSale(taken), 'late-1')).toEqual(first)
      // A new bill that old is refused.
      expect(await post(token, cashSale(taken), 'late-2')).toMatchObject({ code: 400 })
    } finally {
      // Restored even when a check fails, or the later tests would run two hours ahead.
      clock.mockRestore()
    }
    expect(await bills(shopId)).toHaveLength(1)
  })

  // A null time and an absent one mean the same: the bill is taken now. No key is needed then, as
  // the second post shows.
  it('a bill posted as it is taken is not marked', async () => {
    const { shopId, token } = await makeShop(s.app)
    expect((await post(token, cashSale(null), 'now-1')).data).toMatchObject({ offline: 0 })
    expect((await post(token, cashSale(undefined))).data).toMatchObject({ offline: 0 })
    expect(await bills(shopId)).toHaveLength(2)
  })

  // The times are functions, so they are worked out when the row runs rather than when the table
  // is built. The row over 72 hours lies one minute past the limit, the counterpart of the bill
  // above that lies one minute inside it.
  it.each([
    ['without an idempotency key', () => Date.now() - HOUR, false, '离线账单缺少请求标识'],
    [
      'from the future, beyond the clock skew',
      () => Date.now() + 10 * 60_000,
      true,
      '离线收款时间晚于当前时间，请检查手机时间',
    ],
    ['older than 72 hours', () => Date.now() - 72 * HOUR - 60_000, true, '离线收款已超过72小时，不能再上传'],
    ['not a time', () => 'yesterday', true, '离线收款时间格式不正确'],
    ['a negative time', () => -5, true, '离线收款时间格式不正确'],
  ])('is refused %s, and nothing is stored', async (_, time, withKey, message) => {
    const { shopId, token } = await makeShop(s.app)
    // A fresh key for each row, so that no reply stored under an earlier key can answer.
    const r = await post(token, cashSale(time()), withKey ? `k-${Math.random()}` : undefined)
    expect(r).toMatchObject({ code: 400, message })
    expect(await bills(shopId)).toHaveLength(0)
    expect(await days(shopId)).toHaveLength(0)
  })

  it('a phone a little ahead of the server gets the server’s time', async () => {
    const { token } = await makeShop(s.app)
    const before = formatTime()
    // Two minutes ahead is accepted as clock skew, whereas the ten minutes above are refused. The
    // time is sent as a string of digits here, which is accepted like a number.
    const r = await post(token, cashSale(String(Date.now() + 2 * 60_000)), 'ahead')
    expect(r.code).toBe(0)
    // These times are text of fixed width with the year first, so comparing them as strings
    // compares them as times.
    expect(String(r.data.createTime) >= before).toBe(true)
    expect(String(r.data.createTime) <= formatTime()).toBe(true)
  })

  it('stock is checked as for any bill, and the refused bill can be sent again changed', async () => {
    const { shopId, token } = await makeShop(s.app)
    const goodsId = await makeGoods(s.app, shopId, { name: '毛巾', price: 1000, stock: 1 })
    const taken = Date.now() - HOUR
    // A refusal does not use up its key: `stock-1` asks for 2 of 1 in stock and fails, then the
    // same key with a quantity of 1 is processed afresh and stored.
    const refused = await post(token, cashSale(taken, 0, goodsId, 2), 'stock-1')
    expect(refused.code).not.toBe(0)
    expect(refused.message).toContain('库存不足')
    const fixed = await post(token, cashSale(taken, 0, goodsId, 1), 'stock-1')
    expect(fixed).toMatchObject({ code: 0, data: { offline: 1 } })
    expect(await bills(shopId)).toHaveLength(1)
  })
})
