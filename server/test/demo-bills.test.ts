/*
 * Checks that the demo shop's ready-made data agrees with itself. Bills and points records are
 * taken as the source, and card balances, members' points, running totals and the statistics
 * routes are compared with them. One server, token and shop id are set up first and shared; the
 * tests only read, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayText } from '../src/lib/time.js'
import { recomputedTotals, storedTotals } from '../src/modules/statistics/totals-rebuild.js'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { loginDemo } from './helpers/login.js'

let s: TestServer
let token: string
let shopId: number
beforeAll(async () => {
  s = await buildTestServer()
  token = await loginDemo(s.app)
  // The shop is found by its is_demo flag, and setup fails at once if there is none.
  shopId = (
    await s.app.db.selectFrom('shops').select('id').where('is_demo', '=', 1).executeTakeFirstOrThrow()
  ).id
})
afterAll(() => s.close())

describe('the demo shop’s sixty days of bills', () => {
  it('span sixty days up to today, every kind, with running totals that match the bills', async () => {
    const bills = await s.app.db
      .selectFrom('orders')
      .select(['type', 'pay_platform', 'member_id', 'create_time'])
      .where('shop_id', '=', shopId)
      .execute()
    // The first ten characters of create_time are the day, so the set counts distinct days with a
    // bill.
    const days = new Set(bills.map((b) => b.create_time.slice(0, 10)))
    // Allows for a few days without bills inside the sixty.
    expect(days.size).toBeGreaterThan(50)
    // Today and the 59 days before it make sixty. Year-first dates sort as text in calendar order,
    // so the smallest string is the earliest day.
    expect([...days].sort()[0]! >= dayText(-59)).toBe(true)
    const kinds = new Set(bills.map((b) => `${b.type} ${b.pay_platform}`))
    // Each entry is a bill type and its means of payment: type 1 is a sale, type 2 a recharge.
    for (const k of ['1 余额', '1 次卡', '1 现金', '1 微信', '2 支付宝']) expect(kinds).toContain(k)
    expect(bills.some((b) => b.member_id === 0)).toBe(true)
    expect(await storedTotals(s.app.db, shopId)).toEqual(await recomputedTotals(s.app.db, shopId))
  })

  it('leave every card as its latest bill says, and every member’s points as their records add up', async () => {
    const cards = await s.app.db
      .selectFrom('member_cards')
      .select(['id', 'type', 'balance', 'available_no'])
      .where('shop_id', '=', shopId)
      .execute()
    for (const c of cards) {
      // Bills can share a create_time, so the id breaks the tie; without it either of two could
      // count as the latest.
      const last = await s.app.db
        .selectFrom('orders')
        .select(['after_balance', 'after_uses'])
        .where('shop_id', '=', shopId)
        .where('member_card_id', '=', c.id)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      // A card without a bill has nothing to be compared with.
      if (!last) continue
      // Money cards are checked by balance and count cards by uses left; other types have neither
      // figure to compare. Number() evens out drivers that return large integers as text.
      if (c.type === 1) expect(Number(c.balance), `card ${c.id}`).toBe(Number(last.after_balance))
      if (c.type === 2) expect(c.available_no, `card ${c.id}`).toBe(last.after_uses)
    }
    const members = await s.app.db
      .selectFrom('members')
      .select(['id', 'integral', 'create_time'])
      .where('shop_id', '=', shopId)
      .execute()
    for (const m of members) {
      const records = await s.app.db
        .selectFrom('points_records')
        .select('operation_integral')
        .where('member_id', '=', m.id)
        .execute()
      // The sum starts at 0, so a member without records must have no points.
      expect(Number(m.integral)).toBe(records.reduce((a, r) => a + Number(r.operation_integral), 0))
      const first = await s.app.db
        .selectFrom('orders')
        .select('create_time')
        .where('shop_id', '=', shopId)
        .where('member_id', '=', m.id)
        .orderBy('create_time')
        .limit(1)
        .executeTakeFirst()
      // Only the earliest bill matters: if it is not before the joining time, no later one is.
      if (first) expect(first.create_time >= m.create_time, `member ${m.id} served before joining`).toBe(true)
    }
    const goods = await s.app.db.selectFrom('goods').select(['stock']).where('shop_id', '=', shopId).execute()
    // A null stock is accepted; a number may not be below zero.
    expect(goods.every((g) => g.stock === null || g.stock >= 0)).toBe(true)
  })

  it('give each member at most one card of each card type', async () => {
    const cards = await s.app.db
      .selectFrom('member_cards')
      .select(['member_id', 'card_type_id'])
      .where('shop_id', '=', shopId)
      .where('card_type_id', '!=', 0)
      .execute()
    // A repeated pair, such as 7/3 twice, would make the set smaller than the list. Cards with
    // card_type_id 0 are left out above because they belong to no card type and may share that 0.
    const pairs = cards.map((c) => `${c.member_id}/${c.card_type_id}`)
    // With no cards at all the comparison below would pass without testing anything.
    expect(pairs.length).toBeGreaterThan(0)
    expect(new Set(pairs).size).toBe(pairs.length)
  })

  it('show in the statistics as in the shop tab', async () => {
    const tab = await call<Record<string, number>>(s.app, 'GET', '/app/shop/getAssetsByDate', {
      token,
      query: { date: 3 },
    })
    const month = await call<{ totalAmount: number }>(s.app, 'GET', '/app/shop/getRevenueData', {
      token,
      query: { method: 1, nowDate: '' },
    })
    expect(month.data.totalAmount).toBe(tab.data.profit)
    // Two routes that both answered zero would agree too, so the amount must also be positive.
    expect(month.data.totalAmount).toBeGreaterThan(0)
    const calendar = await call<{ list: unknown[]; totalCount: number }>(
      s.app,
      'GET',
      '/app/shop/statisticalData',
      { token, query: { type: 1 } },
    )
    expect(calendar.data.totalCount).toBeGreaterThanOrEqual(60)
  })
})
