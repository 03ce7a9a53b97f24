/*
 * Posts a fixed set of bills through the API, moves them to chosen days, and compares the shop
 * tab's figures for today, yesterday and this month with sums worked out by hand. Bills are moved
 * by direct table updates, so the kept totals have to be rebuilt before anything is read. The
 * tests in the first block share those bills and depend on their order, since one of them deletes
 * a bill. Further blocks cover period bounds, the cost frozen at the time of sale, and which roles
 * may see the figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { makeCard, makeCardType, makeGoods, makeMember, makeShop } from './order-fixtures.js'
import { periodRange } from '../src/modules/statistics/figures.js'
import { rebuildTotals } from '../src/modules/statistics/totals-rebuild.js'
import { dayText, setTimeZone, timeZone } from '../src/lib/time.js'
import { newPhone } from './helpers/fixtures.js'
import { staffOf } from './helpers/staff.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

type Figures = { profit: number; income: number; consumption: number; recharge: number; memberCount: number }

/**
 * Unwraps a reply's data and throws on a non-zero code, so a fixture step that fails stops the
 * test with the server's message rather than showing up later as a wrong sum.
 */
async function must<T>(p: Promise<{ code: number; message: string; data: T }>): Promise<T> {
  const r = await p
  if (r.code !== 0) throw new Error(`${r.code} ${r.message}`)
  return r.data
}
/**
 * Returns the whole reply, not just its data, because some tests expect a refusal and read its
 * code.
 */
const figures = (token: string, date: number | string) =>
  call<Figures>(s.app, 'GET', '/app/shop/getAssetsByDate', { token, query: { date } })

describe('the shop tab’s figures on a fixture of bills', () => {
  let token: string
  const today = dayText(0)
  const yesterday = dayText(-1)
  // Days are texts like 2026-03-15. Here the first 8 characters, "2026-03-", get "01"; for
  // lastMonth, going back 15 days from the 15th lands on the last day of February.
  const monthStart = `${today.slice(0, 8)}01`
  // The day before the month began: never part of "this month".
  const lastMonth = dayText(-Number(today.slice(8, 10)))

  beforeAll(async () => {
    const shop = await makeShop(s.app)
    token = shop.token
    const { shopId } = shop
    const db = s.app.db
    // The API dates a bill at the moment it is made, so the bill is created first and its
    // create_time rewritten afterwards. Only the orders row changes here; the totals still count
    // the bill on the day it was posted until rebuildTotals runs.
    const post = async (path: string, body: unknown, day: string) => {
      const bill = await must(call<{ id: number }>(s.app, 'POST', path, { token, body }))
      await db
        .updateTable('orders')
        .set({ create_time: `${day} 10:00:00` })
        .where('id', '=', bill.id)
        .execute()
    }
    // rest is spread last, so a caller's orderDetails replaces the empty list.
    const sale = (order: Record<string, unknown>, rest: Record<string, unknown>, day: string) =>
      post('/app/order/addOrder', { order: { type: 1, ...order }, orderDetails: [], ...rest }, day)
    const recharge = (memberId: number, cardId: number, amount: number, day: string) =>
      post(
        '/app/order/addDepositOrder',
        { order: { type: 2, memberId, cardId, payPlatform: '现金', realTotalAmount: amount } },
        day,
      )

    // m keeps its creation time of today, while n and old are moved back below. That gives one new
    // member today and one yesterday.
    const m = await makeMember(s.app, shopId)
    const n = await makeMember(s.app, shopId)
    const old = await makeMember(s.app, shopId)
    await db
      .updateTable('members')
      .set({ create_time: `${lastMonth} 08:00:00` })
      .where('id', '=', old)
      .execute()
    await db
      .updateTable('members')
      .set({ create_time: `${yesterday} 08:00:00` })
      .where('id', '=', n)
      .execute()
    // Fixtures and tables hold amounts in cents (1000_00 is 1000.00), whereas the order API takes
    // and the figures return whole units with decimals.
    const sv = await makeCard(s.app, shopId, m, { type: 1, balance: 1000_00 })
    const cc = await makeCard(s.app, shopId, m, { type: 2, uses: 10 })
    const costly = await makeGoods(s.app, shopId, { price: 30_00 })
    const cheap = await makeGoods(s.app, shopId, { price: 10_00 })
    // Its purchase price is left unset on purpose: the sale below must then count no cost for it.
    const noCost = await makeGoods(s.app, shopId, { price: 5_00 })
    await db.updateTable('goods').set({ purchase_price: 12_00 }).where('id', '=', costly).execute()
    await db.updateTable('goods').set({ purchase_price: 2_50 }).where('id', '=', cheap).execute()
    const ct = await makeCardType(s.app, shopId, { type: 1, price: 100_00 })

    const line = (goodsId: number, quantity: number) => ({ goodsId, quantity })
    // Today: a walk-in's cash sale, a member's sale from the balance, a count-card use, a recharge.
    await sale(
      { payPlatform: '现金', realTotalAmount: '35.00' },
      { orderDetails: [line(costly, 1), line(noCost, 1)] },
      today,
    )
    // Paid from the stored balance, so it adds 20 to consumption and nothing to profit, yet its
    // two goods still cost 2 × 2.50 = 5.00 in income.
    await sale(
      { memberId: m, realTotalAmount: 20 },
      { memberCardId: sv, orderDetails: [line(cheap, 2)] },
      today,
    )
    await sale({ memberId: m, consumptionNo: 1, realTotalAmount: 0 }, { memberCardId: cc }, today)
    // The buyer is n, created yesterday, so today's recharge must not raise today's memberCount.
    await recharge(n, ct, 100, today)
    // Yesterday: a member pays by WeChat.
    await sale(
      { memberId: m, payPlatform: '微信', realTotalAmount: '8.80' },
      { orderDetails: [line(cheap, 1)] },
      yesterday,
    )
    // Earlier this month (today when the month began today) and last month.
    await recharge(m, ct, 50, monthStart)
    // The amount is large so that a wrong month bound is plain to see: this month's recharge would
    // read 1150 instead of 150.
    await recharge(m, ct, 1000, lastMonth)
    // The bills were moved to their days behind the server's back: their kept totals follow them.
    await rebuildTotals(db, shopId)
  })

  it('today', async () => {
    expect(await must(figures(token, 1))).toEqual({
      profit: 135, // 35 cash + 100 recharge; the balance and count-card sales bring no money in
      income: 135 - 12 - 5, // less one costly (12.00) and two cheap (2.50) goods; noCost has none
      consumption: 20, // members only: the balance sale and the count-card use (0)
      recharge: 100,
      memberCount: 1, // m (n was made yesterday, old last month)
    })
  })

  it('yesterday', async () => {
    // The sale of 8.80 less one cheap item at 2.50 leaves 6.30. The one member counted is n.
    expect(await must(figures(token, 2))).toEqual({
      profit: 8.8,
      income: 6.3,
      consumption: 8.8,
      recharge: 0,
      memberCount: 1,
    })
  })

  it('this month', async () => {
    // Texts in year-month-day form sort by date, so a plain comparison works. On the first of a
    // month yesterday belongs to the month before, and its bill and member drop out of the sums.
    const withYesterday = yesterday >= monthStart
    // The sums are added in cents and divided once, which keeps decimal fractions from drifting
    // before toEqual compares them. With yesterday included, profit is 19380 / 100 = 193.8.
    expect(await must(figures(token, '3'))).toEqual({
      profit: (135_00 + 50_00 + (withYesterday ? 8_80 : 0)) / 100,
      income: (118_00 + 50_00 + (withYesterday ? 6_30 : 0)) / 100,
      consumption: (20_00 + (withYesterday ? 8_80 : 0)) / 100,
      recharge: 150,
      memberCount: 1 + (withYesterday ? 1 : 0),
    })
  })

  it('a deleted bill leaves the figures', async () => {
    // Type 2 with today's date selects recharges, so the bill deleted is the one of 100. Profit
    // falls from 135 to 35 and income from 118 to 18. The tests above need that bill and must run
    // before this one.
    const { list } = await must(
      call<{ list: { id: number; type: number }[] }>(s.app, 'GET', '/app/order/getOrders', {
        token,
        query: { type: 2, createTime: today },
      }),
    )
    expect((await call(s.app, 'POST', '/app/order/delOrder', { token, body: [list[0]!.id] })).code).toBe(0)
    expect(await must(figures(token, 1))).toMatchObject({ profit: 35, income: 18, recharge: 0 })
  })

  it('another shop sees zeros; a period that is not 1, 2 or 3 is refused', async () => {
    const other = await makeShop(s.app)
    expect(await must(figures(other.token, 1))).toEqual({
      profit: 0,
      income: 0,
      consumption: 0,
      recharge: 0,
      memberCount: 0,
    })
    for (const bad of ['4', '0', 'x']) expect((await figures(token, bad)).code).toBe(400)
  })
})

describe('periods', () => {
  // The last row shows that a month's range ends on the 31st even in February. The bound is a text
  // to compare with, not a date to be parsed.
  it.each<[1 | 2 | 3, string, { from: string; to: string }]>([
    [1, '2026-03-01T15:30:00Z', { from: '2026-03-01', to: '2026-03-01' }],
    // 16:30 UTC is already the next day in Shanghai.
    [1, '2026-03-01T16:30:00Z', { from: '2026-03-02', to: '2026-03-02' }],
    [2, '2026-03-01T01:00:00Z', { from: '2026-02-28', to: '2026-02-28' }],
    [3, '2026-02-10T01:00:00Z', { from: '2026-02-01', to: '2026-02-31' }],
  ])('period %i at %s in Asia/Shanghai', (period, at, range) => {
    // The zone is a setting shared by the whole module, so it is saved here and put back in
    // finally even when the expectation fails.
    const zone = timeZone()
    setTimeZone('Asia/Shanghai')
    try {
      expect(periodRange(period, new Date(at))).toEqual(range)
    } finally {
      setTimeZone(zone)
    }
  })
})

describe('实际盈利 keeps the purchase price of the day the goods were sold', () => {
  it('editing or deleting the product later leaves the day’s profit; deleting the bill takes its cost back', async () => {
    const { shopId, token } = await makeShop(s.app)
    const kept = await makeGoods(s.app, shopId, { price: 20_00 })
    const dropped = await makeGoods(s.app, shopId, { price: 10_00 })
    const older = await makeGoods(s.app, shopId, { price: 10_00 })
    await s.app.db.updateTable('goods').set({ purchase_price: 8_00 }).where('id', '=', kept).execute()
    await s.app.db.updateTable('goods').set({ purchase_price: 3_00 }).where('id', '=', dropped).execute()
    const sell = (realTotalAmount: number, orderDetails: { goodsId: number; quantity: number }[]) =>
      must(
        call<{ id: number }>(s.app, 'POST', '/app/order/addOrder', {
          token,
          body: { order: { type: 1, memberId: 0, payPlatform: '现金', realTotalAmount }, orderDetails },
        }),
      )
    const bill = await sell(60, [
      { goodsId: kept, quantity: 2 },
      { goodsId: dropped, quantity: 1 },
      { goodsId: older, quantity: 1 },
    ])
    // 60 received, less 2 × 8.00 and 1 × 3.00; `older` had no purchase price when sold.
    expect(await must(figures(token, 1))).toMatchObject({ profit: 60, income: 41 })
    // If costs were looked up when the figures are read, kept alone would now cost 2 × 99.00 and
    // income would turn negative. The 41 below holds only if the cost was fixed at the sale.
    await s.app.db.updateTable('goods').set({ purchase_price: 99_00 }).where('id', '=', kept).execute()
    await s.app.db.updateTable('goods').set({ purchase_price: 1_00 }).where('id', '=', older).execute()
    await s.app.db.deleteFrom('goods').where('id', '=', dropped).execute()
    expect(await must(figures(token, 1))).toMatchObject({ profit: 60, income: 41 })

    // A later sale costs at the new prices; deleting the first takes back the 19.00 it cost, not its lines at today's prices.
    await sell(250, [
      { goodsId: kept, quantity: 2 },
      { goodsId: older, quantity: 3 },
    ])
    // The second sale costs 2 × 99.00 = 198 and 3 × 1.00 = 3. Together with the first sale's 19,
    // income is 90.
    expect(await must(figures(token, 1))).toMatchObject({ profit: 310, income: 310 - 19 - 198 - 3 })
    expect((await call(s.app, 'POST', '/app/order/delOrder', { token, body: [bill.id] })).code).toBe(0)
    expect(await must(figures(token, 1))).toMatchObject({ profit: 250, income: 250 - 198 - 3 })
  })
})

describe('who sees the shop tab’s figures', () => {
  // Either of the two statistics entries is enough on its own; the bill list entry does not open
  // the figures.
  it.each([
    ['an employee with the bill list only', [101], 403],
    ['an employee with 营收统计', [301], 0],
    ['an employee with 店铺统计', [302], 0],
  ])('%s: %i', async (_n, menuIds, code) => {
    const shop = await makeShop(s.app)
    const staff = await staffOf(s.app, shop.token)
    const phone = newPhone()
    await staff.employee(await staff.role(menuIds, `角色${phone}`), phone)
    const r = await figures(await staff.login(phone), 1)
    expect([r.code, r.message]).toEqual([code, code ? '无权限进行此操作' : ''])
  })
})
