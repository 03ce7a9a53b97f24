/*
 * Drives the order endpoints of an in-process server and checks what a bill does to stock, cards
 * and points, and that deleting it reverses exactly that. Bills are made through the API, while
 * many effects are read straight from the database by small helpers. The list cases share one
 * shop, filled once and then only read; the deletion and trail cases make their own shops, so
 * their totals stay independent. Money is in hundredths in the database and in whole units over
 * the API: a price stored as 10_00 is sent and returned as 10.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { makeCard, makeCardType, makeEmployee, makeGoods, makeMember, makeShop } from './order-fixtures.js'
import { newPhone } from './helpers/fixtures.js'
import { staffOf } from './helpers/staff.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

/**
 * Fields other than id are unknown to the type, which is why callers wrap memberCardId in Number
 * before using it.
 */
type Bill = { id: number; [k: string]: unknown }
type Page<T> = { list: T[]; totalCount: number; totalPage: number }

/**
 * Unwraps an answer that has to succeed and throws with the code and message otherwise, so a
 * failed setup step stops the case there. Cases about refusals use the raw answer instead.
 */
async function must<T>(p: Promise<{ code: number; message: string; data: T }>): Promise<T> {
  const r = await p
  if (r.code !== 0) throw new Error(`${r.code} ${r.message}`)
  return r.data
}

/**
 * Values in rest are spread last, so orderDetails given there replaces the empty default. The
 * order argument can likewise override type 1.
 */
const sale = (token: string, order: Record<string, unknown>, rest: Record<string, unknown> = {}) =>
  must(
    call<Bill>(s.app, 'POST', '/app/order/addOrder', {
      token,
      body: { order: { type: 1, ...order }, orderDetails: [], ...rest },
    }),
  )
/**
 * The cardId here names a card type on sale, not a member's card. The card that was created or
 * topped up comes back as memberCardId on the bill.
 */
const recharge = (token: string, memberId: number, cardId: number, realTotalAmount = 100) =>
  must(
    call<Bill>(s.app, 'POST', '/app/order/addDepositOrder', {
      token,
      body: { order: { type: 2, memberId, cardId, payPlatform: '微信', realTotalAmount } },
    }),
  )
const line = (goodsId: number, quantity: number) => ({ goodsId, quantity })
const list = (token: string, query: Record<string, string | number> = {}) =>
  call<Page<Bill>>(s.app, 'GET', '/app/order/getOrders', { token, query })
/**
 * The body is passed through untouched because the endpoint takes two shapes: a bare array of ids,
 * or an object with ids and an optional reason.
 */
const del = (token: string, body: unknown) => call(s.app, 'POST', '/app/order/delOrder', { token, body })

/**
 * Returns the card as the API shows it, so it can be posted back to updateMemberCard with a few
 * fields changed. It searches only the first 20 cards of the member.
 */
const cardRecord = async (token: string, memberId: number, id: number) => {
  const page = await must(
    call<Page<Bill>>(s.app, 'GET', '/app/member/card/getMemberCards', {
      token,
      query: { memberId, page: 1, limit: 20 },
    }),
  )
  return page.list.find((c) => c.id === id)!
}
/**
 * Gives undefined when the row is gone, which is how cases prove that a card was removed. The
 * member and stock helpers throw instead.
 */
const card = (id: number) =>
  s.app.db.selectFrom('member_cards').selectAll().where('id', '=', id).executeTakeFirst()
const member = (id: number) =>
  s.app.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * A null result belongs to goods whose stock is not tracked, and must stay null through sales and
 * deletions.
 */
const stock = async (id: number) =>
  (await s.app.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
/**
 * Writes the time directly to the table, since the day filters need known times rather than the
 * moment the test ran.
 */
const setTime = (id: number, time: string) =>
  s.app.db.updateTable('orders').set({ create_time: time }).where('id', '=', id).execute()

describe('the bill list', () => {
  let token: string
  let other: string
  // Maps short names to bill ids so the filter table can state its expectations by name. It also
  // carries the member and employee ids, which are not bills.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    const shop = await makeShop(s.app)
    token = shop.token
    // A second shop with no bills, used to show that one shop's list and details do not reach
    // another.
    other = (await makeShop(s.app)).token
    const m = await makeMember(s.app, shop.shopId, { name: '甲' })
    const n = await makeMember(s.app, shop.shopId, { name: '乙' })
    const sv = await makeCard(s.app, shop.shopId, m, { type: 1, balance: 100_00 })
    const cc = await makeCard(s.app, shop.shopId, m, { type: 2, uses: 5 })
    const g = await makeGoods(s.app, shop.shopId, { price: 10_00 })
    const ct = await makeCardType(s.app, shop.shopId, { type: 1, price: 200_00 })
    const e = await makeEmployee(s.app, shop.shopId, '小王')
    ids.cash = (
      await sale(token, { payPlatform: '现金', realTotalAmount: 10 }, { orderDetails: [line(g, 1)] })
    ).id
    ids.balance = (
      await sale(
        token,
        { memberId: m, realTotalAmount: '25.5' },
        { memberCardId: sv, orderDetails: [line(g, 3)] },
      )
    ).id
    ids.uses = (
      await sale(token, { memberId: m, consumptionNo: 2, realTotalAmount: 0 }, { memberCardId: cc })
    ).id
    ids.recharge = (await recharge(token, n, ct, 200)).id
    ids.staff = (
      await sale(
        token,
        { payPlatform: '支付宝', realTotalAmount: 5, accountId: e },
        { orderDetails: [line(g, 1)] },
      )
    ).id
    ids.memberId = m
    ids.employee = e
    await setTime(ids.cash, '2026-03-01 09:00:00')
    // This time and the next stand one second apart across midnight, so a day filter that is off
    // at either end would move one of these bills to the wrong day.
    await setTime(ids.balance, '2026-03-01 23:59:59')
    await setTime(ids.uses, '2026-03-02 00:00:00')
    await setTime(ids.recharge, '2026-03-02 12:00:00')
    await setTime(ids.staff, '2026-03-03 08:00:00')
  })

  it('lists the shop’s bills newest first, paged', async () => {
    const all = await must(list(token))
    // The bills were created in the same order as the times set above, so newest first is the
    // reverse of their creation.
    expect(all.list.map((b) => b.id)).toEqual([ids.staff, ids.recharge, ids.uses, ids.balance, ids.cash])
    expect(all.totalCount).toBe(5)
    // Page 2 with 2 per page skips staff and recharge and holds the third and fourth bills. Five
    // bills make 3 pages, the last with a single bill.
    const p2 = await must(list(token, { page: 2, limit: 2 }))
    expect(p2.list.map((b) => b.id)).toEqual([ids.uses, ids.balance])
    expect(p2.totalPage).toBe(3)
    expect(all.list[1]).toMatchObject({ type: 2, cardType: 1, payPlatform: '微信', realTotalAmount: 200 })
    expect((await must(list(other))).list).toEqual([])
  })

  // Expected names stand in list order, newest first. The totals are 10, 25.5, 0, 200 and 5, so
  // bounds of 10 and 25.50 keep exactly cash and balance, while a lower bound of 25.51 leaves only
  // the recharge. When payId and payPlatform disagree, payId decides: 2 finds the 微信 recharge
  // although the text says 现金.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['type 0 is all', { type: 0 }, ['staff', 'recharge', 'uses', 'balance', 'cash']],
    ['consumption', { type: 1 }, ['staff', 'uses', 'balance', 'cash']],
    ['recharge', { type: 2 }, ['recharge']],
    ['payId 1 is the stored-value balance', { payId: 1, payIndex: 0, payPlatform: '余额' }, ['balance']],
    ['payId wins over payPlatform', { payId: 2, payIndex: 1, payPlatform: '现金' }, ['recharge']],
    [
      'payId 0 means any',
      { payId: 0, payIndex: -1, payPlatform: '' },
      ['staff', 'recharge', 'uses', 'balance', 'cash'],
    ],
    ['payPlatform alone', { payPlatform: '次卡' }, ['uses']],
    ['amount bounds are inclusive', { minAmount: '10', maxAmount: '25.50' }, ['balance', 'cash']],
    ['empty bounds', { minAmount: '', maxAmount: '' }, ['staff', 'recharge', 'uses', 'balance', 'cash']],
    ['only a lower bound', { minAmount: '25.51' }, ['recharge']],
    ['a bound typed with a trailing point', { minAmount: '25.', maxAmount: '26.' }, ['balance']],
    ['min above max finds nothing', { minAmount: '30', maxAmount: '10' }, []],
    ['a day in the shop’s zone', { createTime: '2026-03-01' }, ['balance', 'cash']],
    ['a day written without leading zeros', { createTime: '2026-3-2' }, ['recharge', 'uses']],
    ['a member', { memberId: ids.memberId ?? 0 }, ['uses', 'balance']],
    ['filters combine', { type: 1, createTime: '2026-03-02', payPlatform: '次卡' }, ['uses']],
  ])('%s', async (_, query, expected) => {
    // memberId is only known after beforeAll
    const q = { ...query }
    // The rows above are evaluated while tests are being collected, when ids is still empty, so
    // the 0 in the table only marks that the filter is wanted.
    if ('memberId' in q) q.memberId = ids.memberId!
    const r = await must(list(token, q))
    expect(r.list.map((b) => b.id)).toEqual(expected.map((k) => ids[k]))
  })

  it('an employee’s bills', async () => {
    const r = await must(list(token, { accountId: ids.employee! }))
    // The sale named this employee through accountId, and the list both filters by that id and
    // shows the employee's name.
    expect(r.list.map((b) => [b.id, b.employeeName])).toEqual([[ids.staff, '小王']])
  })

  // Several of these would slip past a loose check: 1e3 is a number to JavaScript, 2026-02-30 has
  // the right shape but is no calendar day, and thirty nines are all digits yet far beyond an
  // exact integer.
  it.each<[Record<string, string>, string]>([
    [{ minAmount: 'abc' }, '最低金额格式不正确'],
    [{ maxAmount: '1e3' }, '最高金额格式不正确'],
    [{ maxAmount: '99999999999' }, '最高金额超出范围'],
    [{ createTime: '2026-02-30' }, '日期格式不正确'],
    [{ createTime: 'yesterday' }, '日期格式不正确'],
    [{ type: '3' }, '账单类型不正确'],
    [{ type: 'x' }, '账单类型格式不正确'],
    [{ payId: '9' }, '支付方式不正确'],
    [{ payPlatform: '比特币' }, '支付方式不正确'],
    [{ memberId: '1 or 1=1' }, '会员编号格式不正确'],
    [{ accountId: '9'.repeat(30) }, '员工编号格式不正确'],
  ])('refuses %j with a clear message', async (query, message) => {
    const r = await list(token, query)
    expect([r.code, r.message]).toEqual([400, message])
  })

  it('the goods lines of a sale, paged, only for the shop’s own bill', async () => {
    const r = await must(
      call<Page<Record<string, unknown>>>(s.app, 'GET', '/app/order/detail/getOrderDetail', {
        token,
        query: { orderId: ids.balance!, page: 1, limit: 20 },
      }),
    )
    expect(r.list).toHaveLength(1)
    // The price is that of one unit, taken from the goods: 10 with quantity 3, although the bill
    // itself was charged 25.5.
    expect(r.list[0]).toMatchObject({ price: 10, quantity: 3, memberPrice: '' })
    const foreign = await call(s.app, 'GET', '/app/order/detail/getOrderDetail', {
      token: other,
      query: { orderId: ids.balance! },
    })
    // The other shop gets the same answer as for a bill that does not exist, so it cannot learn
    // that the id is in use.
    expect([foreign.code, foreign.message]).toEqual([404, '记录不存在'])
    const bad = await call(s.app, 'GET', '/app/order/detail/getOrderDetail', {
      token,
      query: { orderId: 'x' },
    })
    expect(bad.code).toBe(400)
  })
})

describe('deleting a bill undoes it exactly once', () => {
  it('a cash sale to a member: stock and points go back; a second deletion is "记录不存在"', async () => {
    const { shopId, token } = await makeShop(s.app, { integralRatio: '1' })
    const m = await makeMember(s.app, shopId)
    const tracked = await makeGoods(s.app, shopId, { price: 20_00, stock: 5 })
    const free = await makeGoods(s.app, shopId, { price: 1_00 })
    // The amount matches the lines, 2 × 20 + 1 × 1 = 41. The tracked goods go from 5 to 3.
    const bill = await sale(
      token,
      { memberId: m, payPlatform: '微信', realTotalAmount: 41 },
      { orderDetails: [line(tracked, 2), line(free, 1)] },
    )
    expect(await stock(tracked)).toBe(3)
    expect((await member(m)).integral).toBeGreaterThan(0)

    expect((await del(token, [bill.id])).code).toBe(0)
    expect(await stock(tracked)).toBe(5)
    expect(await stock(free)).toBeNull()
    expect((await member(m)).integral).toBe(0)
    // The points are undone by removing their records, not by adding a negative one, so nothing
    // may remain for this member.
    const records = await s.app.db
      .selectFrom('points_records')
      .selectAll()
      .where('member_id', '=', m)
      .execute()
    expect(records).toEqual([])
    const lines = await s.app.db
      .selectFrom('order_details')
      .selectAll()
      .where('order_id', '=', bill.id)
      .execute()
    expect(lines).toEqual([])

    // The repeat uses the object form of the body, the first deletion the bare array.
    const again = await del(token, { ids: [bill.id] })
    expect([again.code, again.message]).toEqual([404, '记录不存在'])
    // A second undo would have raised the stock to 7.
    expect(await stock(tracked)).toBe(5)
  })

  it('a stored-value sale gives the balance back, once, even when two deletions race', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const sv = await makeCard(s.app, shopId, m, { type: 1, balance: 50_00 })
    const g = await makeGoods(s.app, shopId, { price: 12_34 })
    const bill = await sale(
      token,
      { memberId: m, realTotalAmount: '12.34' },
      { memberCardId: sv, orderDetails: [line(g, 1)] },
    )
    // 50.00 − 12.34 leaves 37.66.
    expect((await card(sv))!.balance).toBe(37_66)
    // Both requests are started before either is awaited. Which one wins is open, so the codes are
    // sorted before comparing.
    const [a, b] = await Promise.all([del(token, [bill.id]), del(token, [bill.id])])
    expect([a.code, b.code].sort()).toEqual([0, 404])
    // Refunding twice would give 62.34 instead of 50.00.
    expect((await card(sv))!.balance).toBe(50_00)
    const wallet = await must(
      call<{ balance: number }>(s.app, 'GET', '/app/member/wallet/getMemberWalletInfo', {
        token,
        query: { id: m },
      }),
    )
    expect(wallet.balance).toBe(50)
  })

  it('a count-card consumption gives the uses back', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const cc = await makeCard(s.app, shopId, m, { type: 2, uses: 10 })
    const bill = await sale(token, { memberId: m, consumptionNo: 3 }, { memberCardId: cc })
    // 10 uses less the 3 consumed.
    expect((await card(cc))!.available_no).toBe(7)
    expect((await del(token, [bill.id])).code).toBe(0)
    expect((await card(cc))!.available_no).toBe(10)
  })

  it('a recharge removes the card it sold, with its points', async () => {
    const { shopId, token } = await makeShop(s.app, { integralRatio: '1' })
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, { type: 2, price: 300_00, uses: 10 })
    const bill = await recharge(token, m, ct, 300)
    // The recharge created this member card, so deleting the bill has to take the whole card away,
    // not merely empty it.
    const cardId = Number(bill.memberCardId)
    expect(await card(cardId)).toBeDefined()
    expect((await member(m)).integral).toBeGreaterThan(0)
    expect((await del(token, [bill.id])).code).toBe(0)
    expect(await card(cardId)).toBeUndefined()
    expect((await member(m)).integral).toBe(0)
  })

  it.each([
    ['a stored-value card with less balance', 1],
    ['a count card with fewer uses', 2],
  ])('a recharge whose card was used since is refused: %s', async (_, type) => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, {
      type,
      price: 100_00,
      gift: type === 1 ? 10_00 : 0,
      uses: 5,
    })
    const g = await makeGoods(s.app, shopId, { price: 10_00 })
    const bill = await recharge(token, m, ct, 100)
    const cardId = Number(bill.memberCardId)
    const use =
      type === 1
        ? await sale(
            token,
            { memberId: m, realTotalAmount: 10 },
            { memberCardId: cardId, orderDetails: [line(g, 1)] },
          )
        : await sale(token, { memberId: m, consumptionNo: 1 }, { memberCardId: cardId })
    // The stored-value card began with 100 plus a gift of 10 and now holds 100; the count card
    // went from 5 uses to 4. The full price paid may still be there, yet any use blocks the
    // deletion.
    const before = await card(cardId)

    const r = await del(token, [bill.id])
    expect([r.code, r.message]).toEqual([400, '该充值的会员卡已被使用，不能删除此记录'])
    // Comparing the whole row shows that the refusal changed no column of the card.
    expect(await card(cardId)).toEqual(before)
    expect((await must(list(token))).list.map((b) => b.id)).toEqual([use.id, bill.id])

    // Once the sale that used it is undone, the card is whole again and the recharge can go.
    expect((await del(token, [use.id])).code).toBe(0)
    expect((await del(token, [bill.id])).code).toBe(0)
    expect(await card(cardId)).toBeUndefined()
  })

  it.each([
    ['stored value', 1],
    ['count card', 2],
  ])('a top-up takes back what it added, and only while the card holds it: %s', async (_, type) => {
    const { shopId, token } = await makeShop(s.app, { integralRatio: '1' })
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, {
      type,
      price: 100_00,
      gift: type === 1 ? 20_00 : 0,
      uses: 5,
    })
    const g = await makeGoods(s.app, shopId, { price: 30_00 })
    const made = await recharge(token, m, ct, 100)
    const cardId = Number(made.memberCardId)
    // Taken after the first recharge and before the top-up, as the mark to which the points must
    // return.
    const points = (await member(m)).integral
    const topUp = await recharge(token, m, ct, 100)
    // A second recharge of the same card type adds to the card the member already has instead of
    // making another.
    expect(topUp.memberCardId).toBe(cardId)
    // Spends n units from the card: 30 of balance each for stored value, one use each for a count
    // card.
    const use = (n: number) =>
      type === 1
        ? sale(
            token,
            { memberId: m, realTotalAmount: 30 * n },
            { memberCardId: cardId, orderDetails: [line(g, n)] },
          )
        : sale(token, { memberId: m, consumptionNo: n }, { memberCardId: cardId })
    // Balance in hundredths for a stored-value card, remaining uses for a count card.
    const value = async () => {
      const c = (await card(cardId))!
      return type === 1 ? Number(c.balance) : c.available_no
    }
    // What is left still covers the top-up: taking it back leaves the rest.
    const first = await use(1)
    expect((await del(token, [topUp.id])).code).toBe(0)
    // Stored value: two recharges of 100 + 20 make 240, the sale takes 30, and undoing the top-up
    // takes 120, leaving 90. Count card: 5 + 5 − 1 − 5 = 4.
    expect(await value()).toBe(type === 1 ? 90_00 : 4)
    expect((await member(m)).integral).toBe(points)

    // Topped up again and then used beyond what the earlier part held: refused, nothing changed.
    const again = await recharge(token, m, ct, 100)
    // Stored value: 90 + 120 − 4 × 30 = 90, less than the 120 to be taken back. Count card: 4 + 5
    // − 5 = 4, less than 5. The undo would push either card below zero.
    await use(type === 1 ? 4 : 5)
    const before = await card(cardId)
    const r = await del(token, [again.id])
    // The message differs from the one for a recharge that created the card: a top-up is judged by
    // what is left, not by whether the card was used.
    expect([r.code, r.message]).toEqual([400, '该卡余额已使用，不能删除'])
    expect(await card(cardId)).toEqual(before)

    // The recharge that made the card, with a later top-up standing, takes back only its own part.
    await must(
      call(s.app, 'POST', '/app/member/card/updateMemberCard', {
        token,
        body: {
          ...(await cardRecord(token, m, cardId)),
          ...(type === 1 ? { balance: 500 } : { availableNo: 50 }),
          createTime: '',
        },
      }),
    )
    // The card is first filled to 500, or 50 uses, so it can cover the deduction. Because a later
    // top-up still stands, the card stays and loses only the first recharge's part: 500 − 120 =
    // 380, or 50 − 5 = 45.
    expect((await del(token, [made.id])).code).toBe(0)
    expect(await value()).toBe(type === 1 ? 380_00 : 45)
    expect(first.id).toBeGreaterThan(0)
  })

  it('deleting a top-up gives the card its earlier expiry back while the top-up set it', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, { type: 2, price: 10_00, uses: 3, deadline: '2099-01-31' })
    const made = await recharge(token, m, ct, 10)
    // Changing the card type between the two recharges gives the top-up a later expiry than the
    // one the card was sold with.
    await s.app.db.updateTable('club_cards').set({ deadline: '2099-12-31' }).where('id', '=', ct).execute()
    const topUp = await recharge(token, m, ct, 10)
    expect((await card(Number(made.memberCardId)))!.deadline).toBe('2099-12-31')
    expect((await del(token, [topUp.id])).code).toBe(0)
    // The uses return too: 3 + 3 − 3 = 3.
    expect(await card(Number(made.memberCardId))).toMatchObject({ deadline: '2099-01-31', available_no: 3 })
  })

  it('a time-period card sold and then used is refused too', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    // The time window covers practically the whole day, so the consumption below does not depend
    // on the hour at which the test runs.
    const ct = await makeCardType(s.app, shopId, { type: 3, price: 50_00, start: '00:00', end: '23:59' })
    const bill = await recharge(token, m, ct, 50)
    await sale(token, { memberId: m, consumptionNo: 1 }, { memberCardId: Number(bill.memberCardId) })
    const r = await del(token, [bill.id])
    expect([r.code, r.message]).toEqual([400, '该充值的会员卡已被使用，不能删除此记录'])
  })

  it('several bills go in one transaction: one refusal keeps them all', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, { type: 2, price: 10_00, uses: 3 })
    const rc = await recharge(token, m, ct, 10)
    const use = await sale(
      token,
      { memberId: m, consumptionNo: 1 },
      { memberCardId: Number(rc.memberCardId) },
    )
    const cash = await sale(token, { payPlatform: '现金', realTotalAmount: 1 })
    // The cash bill comes first in the request and could be deleted on its own. It must still be
    // there afterwards, which it would not be if each id were committed separately.
    const r = await del(token, [cash.id, rc.id])
    expect(r.code).toBe(400)
    expect((await must(list(token))).list.map((b) => b.id)).toEqual([cash.id, use.id, rc.id])
  })

  it('a recharge and the sale paid from its card go together, the sale undone first', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, { type: 2, price: 10_00, uses: 3 })
    const rc = await recharge(token, m, ct, 10)
    const use = await sale(
      token,
      { memberId: m, consumptionNo: 1 },
      { memberCardId: Number(rc.memberCardId) },
    )
    // The recharge is named first, although its card has been used and it would be refused alone.
    // Success therefore depends on the sale being undone first, whatever order the ids arrive in.
    const r = await del(token, { ids: [rc.id, use.id] })
    expect([r.code, r.message]).toEqual([0, ''])
    expect((await must(list(token))).list).toEqual([])
    expect(await card(Number(rc.memberCardId))).toBeUndefined()
  })

  it('another shop’s bill is unknown and untouched; an empty list is refused', async () => {
    const a = await makeShop(s.app)
    const b = await makeShop(s.app)
    const bill = await sale(a.token, { payPlatform: '现金', realTotalAmount: 3 })
    const r = await del(b.token, [bill.id])
    expect([r.code, r.message]).toEqual([404, '记录不存在'])
    expect((await must(list(a.token))).totalCount).toBe(1)
    // An empty list and an id that is not a number are refused as bad input with 400, unlike a
    // well-formed id that is not found, which gets 404.
    expect((await del(a.token, [])).code).toBe(400)
    expect((await del(a.token, ['x'])).code).toBe(400)
  })
})

describe('the trail of deleted bills', () => {
  type Deleted = Bill & {
    deleted: number
    deleteTime: string
    deleteEmployeeName: string
    deleteReason: string
  }
  // Returns the raw answer, not the unwrapped page, because one case expects a 403 here.
  const deleted = (token: string, query: Record<string, string | number> = {}) =>
    call<Page<Deleted>>(s.app, 'GET', '/app/order/getDeletedOrders', { token, query: { page: 1, ...query } })

  it('keeps a bill an employee deleted, with who, when and why, for the owner alone', async () => {
    const { shopId, token } = await makeShop(s.app)
    const staff = await staffOf(s.app, token)
    const phone = newPhone()
    await staff.employee(await staff.role([101], `收银${phone}`), phone, { name: '小李' })
    const clerk = await staff.login(phone)
    const g = await makeGoods(s.app, shopId, { price: 35_00 })
    // Sold before the clerk's bill but deleted after it, which lets the trail's order be told
    // apart from the order of sale.
    const kept = await sale(token, { realTotalAmount: 20, payPlatform: '现金' }, { orderDetails: [] })
    const bill = await sale(
      clerk,
      { realTotalAmount: 35, payPlatform: '现金' },
      { orderDetails: [line(g, 1)] },
    )

    // The spaces around the reason are trimmed before it is stored, as the check on deleteReason
    // below shows.
    const r = await del(clerk, { ids: [bill.id], reason: ' 顾客退单 ' })
    expect(r.code).toBe(0)
    expect((await must(list(token))).list.map((b) => b.id)).toEqual([kept.id])

    const trail = await must(deleted(token))
    expect(trail.totalCount).toBe(1)
    // The entry keeps two names: employeeName is who made the sale, deleteEmployeeName who deleted
    // it. Here both are the clerk.
    expect(trail.list[0]).toMatchObject({
      id: bill.id,
      orderNo: bill.orderNo,
      realTotalAmount: 35,
      employeeName: '小李',
      deleted: 1,
      deleteEmployeeName: '小李',
      deleteReason: '顾客退单',
    })
    expect(trail.list[0]!.deleteTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Its goods lines as they were sold, for the owner's detail page.
    const lines = await must(
      call<Page<{ name: string; quantity: number }>>(s.app, 'GET', '/app/order/detail/getOrderDetail', {
        token,
        query: { orderId: bill.id, page: 1 },
      }),
    )
    // Deleting a bill clears its rows in order_details, as the cash sale case above checks, so
    // these lines have to come from a copy kept with the trail.
    expect(lines.list.map((l) => l.quantity)).toEqual([1])

    // The clerk is refused the trail outright with 403, but the detail of the deleted bill answers
    // 404, as if it were gone, even though this clerk sold it.
    expect((await deleted(clerk)).code).toBe(403)
    const asClerk = await call(s.app, 'GET', '/app/order/detail/getOrderDetail', {
      token: clerk,
      query: { orderId: bill.id, page: 1 },
    })
    expect(asClerk.code).toBe(404)
    // Without a reason, and by the bare list the app has always sent.
    expect((await del(token, [kept.id])).code).toBe(0)
    const both = await must(deleted(token))
    // The bill deleted last comes first, even though it was the earlier sale. A deletion without a
    // reason still gets its entry.
    expect(both.list.map((b) => [b.id, b.deleteReason])).toEqual([
      [kept.id, ''],
      [bill.id, '顾客退单'],
    ])
    // Both deleted bills are sales of type 1, so filtering for recharges finds none.
    expect((await must(deleted(token, { type: 2 }))).totalCount).toBe(0)
  })

  it('a refused deletion leaves no trail', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, { type: 2, price: 10_00, uses: 3 })
    const bill = await recharge(token, m, ct, 10)
    await sale(token, { memberId: m, consumptionNo: 1 }, { memberCardId: Number(bill.memberCardId) })
    expect((await del(token, [bill.id])).code).toBe(400)
    // The trail entry and the deletion stand or fall together: a refused bill must not be listed
    // as deleted.
    expect((await must(deleted(token))).totalCount).toBe(0)
  })
})
