/*
 * Checks the shop statistics endpoints by sending requests to a test server and comparing whole
 * replies with known figures. The top-level setup posts bills through the order routes while
 * moving a faked Date forward, then changes some rows directly in the database. It leaves ids in
 * module variables that the later tests read. Blocks share this one shop and their order matters:
 * the February block adds bills that would change the January block's all-time figures. The last
 * block opens a shop of its own, sells and deletes in parallel, and compares the stored totals
 * with recomputed ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { newToken } from '../src/lib/password.js'
import { nowText } from '../src/lib/time.js'
import { recomputedTotals, storedTotals } from '../src/modules/statistics/totals-rebuild.js'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { makeCardType, makeGoods, makeMember, makeShop } from './order-fixtures.js'

/**
 * One small shop, worked out by hand: every kind of bill and means, members and the walk-in guest,
 * a removed employee, a deleted bill and a deleted member and product, bills at 23:59:59 and
 * 00:00:00 shop time across month ends (December into January, January into a leap February), and
 * another shop's bills. The clock is set to each moment (shop time is Asia/Shanghai, UTC+8).
 */
let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(async () => {
  // Date is made real again before the server shuts down, so closing does not run at a frozen
  // moment of 2024.
  vi.useRealTimers()
  await s.close()
})

type Any = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** Sets the clock to a shop time. */
const at = (shopTime: string) => vi.setSystemTime(new Date(`${shopTime.replace(' ', 'T')}+08:00`))

/**
 * Unwraps a reply's data. A refusal arrives as a normally resolved reply with a nonzero code, so
 * without this throw a refused fixture bill would only show up later as a wrong total.
 */
async function must<T = Any>(p: Promise<{ code: number; message: string; data: T }>): Promise<T> {
  const r = await p
  if (r.code !== 0) throw new Error(`${r.code} ${r.message}`)
  return r.data
}

let shopId = 0
let ownerId = 0
let leaverId = 0
let idleId = 0
let productP = 0
let productQ = 0
let productR = 0
let productS = 0
/**
 * Member ids by name, filled during setup. 乙 is added later than the other two, because the day of
 * joining is itself counted in the calendar.
 */
const member: Record<string, number> = {}

/** A session opened now, so a jump of the clock never finds it lapsed. */
async function owner(): Promise<string> {
  const token = newToken()
  await s.app.sessions.create(ownerId, shopId, token)
  return token
}
/**
 * Sends each request with a fresh owner session and throws if it is refused, so tests that expect
 * a refusal use call directly.
 */
const get = async (path: string, query: Record<string, string | number> = {}) =>
  must(call<Any>(s.app, 'GET', path, { token: await owner(), query }))

/**
 * Writes the account row straight into the table. The random part of the phone is padded to four
 * digits, so 42 becomes 0042 and the number keeps its eleven digits.
 */
async function employee(name: string): Promise<number> {
  const row = await s.app.db
    .insertInto('accounts')
    .values({
      shop_id: shopId,
      level: 2,
      phone: `1370000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`,
      name,
      password_hash: '',
      deleted: 0,
      create_time: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Posts a sale at the given shop time and returns the bill's id. The clock stays at that time
 * afterwards, so whatever the setup creates next is dated there too. Fields in rest replace the
 * empty orderDetails, as they are spread last.
 */
async function sale(when: string, order: Any, rest: Any = {}): Promise<number> {
  at(when)
  const bill = await must<{ id: number }>(
    call(s.app, 'POST', '/app/order/addOrder', {
      token: await owner(),
      body: { order: { type: 1, ...order }, orderDetails: [], ...rest },
    }),
  )
  return bill.id
}
/**
 * Posts a card purchase, order type 2, and returns the new member card's id as well, which a later
 * sale needs in order to spend from that card.
 */
async function recharge(when: string, order: Any): Promise<{ id: number; memberCardId: number }> {
  at(when)
  return must(
    call(s.app, 'POST', '/app/order/addDepositOrder', {
      token: await owner(),
      body: { order: { type: 2, ...order } },
    }),
  )
}

beforeAll(async () => {
  // Only Date is faked. Timers keep running in real time; faked ones would stand still until
  // advanced, and server work waiting on a timeout would hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Must come before the shop is made: this day is the calendar's oldest entry, which fixes its
  // length at 43 days.
  at('2023-12-20 09:00:00')
  ;({ shopId, ownerId } = await makeShop(s.app))
  member.甲 = await makeMember(s.app, shopId, { name: '甲' })
  member.丙 = await makeMember(s.app, shopId, { name: '丙' })
  leaverId = await employee('小李')
  idleId = await employee('小王')
  // Fixture prices are in hundredths of a yuan, while the request bodies and replies use yuan: a
  // stored 16_00 is reported as 16.
  productP = await makeGoods(s.app, shopId, { name: '洗发', price: 15_00 })
  productQ = await makeGoods(s.app, shopId, { name: '护理', price: 12_34 })
  productR = await makeGoods(s.app, shopId, { name: '染发', price: 30_00 })
  productS = await makeGoods(s.app, shopId, { name: '造型', price: 20_00 })
  // Buying this card for 100 credits 120 with the gift. Only the 100 counts as income, while the
  // 120 is what the member can spend.
  const stored = await makeCardType(s.app, shopId, { type: 1, price: 100_00, gift: 20_00 })
  const counted = await makeCardType(s.app, shopId, { type: 2, price: 50_00, uses: 5 })

  const sv = await recharge('2023-12-31 23:59:59', {
    memberId: member.甲,
    cardId: stored,
    payPlatform: '微信',
    realTotalAmount: 100,
    commission: 5,
    accountId: leaverId,
  })
  // Midnight in the shop is still 16:00 on 31 December in UTC, so grouping by UTC day would put
  // this bill in the wrong month and year. It is paid from the card balance, which falls from 120
  // to 90.
  await sale(
    '2024-01-01 00:00:00',
    { memberId: member.甲, payPlatform: '余额', realTotalAmount: 30 },
    { memberCardId: sv.memberCardId, orderDetails: [{ goodsId: productP, quantity: 2 }] },
  )
  // A walk-in bill has memberId 0. It adds to revenue and to the employee's walkInConsumption, but
  // not to the member ranking or the calendar's consumption.
  await sale(
    '2024-01-01 10:00:00',
    { memberId: 0, payPlatform: '现金', realTotalAmount: 12.34, commission: 1, accountId: leaverId },
    { orderDetails: [{ goodsId: productQ, quantity: 1 }] },
  )
  at('2024-01-15 09:00:00')
  member.乙 = await makeMember(s.app, shopId, { name: '乙' })
  // No accountId is given, so the performance figures credit this purchase to the owner who is
  // signed in.
  const cc = await recharge('2024-01-15 10:00:00', {
    memberId: member.乙,
    cardId: counted,
    payPlatform: '支付宝',
    realTotalAmount: 50,
  })
  // Uses 2 of the card's 5 uses and brings in no money: it appears as cardConsumption 2 for the
  // employee and is left out of the revenue bill count.
  await sale(
    '2024-01-15 11:00:00',
    { memberId: member.乙, payPlatform: '次卡', consumptionNo: 2, realTotalAmount: 0, accountId: leaverId },
    { memberCardId: cc.memberCardId },
  )
  // The bill's amount is 20 although its two products list at 45 together. Revenue follows the
  // amount paid, while the sales figures follow the quantities in the lines.
  await sale(
    '2024-01-20 10:00:00',
    { memberId: member.丙, payPlatform: '银联卡', realTotalAmount: 20 },
    {
      orderDetails: [
        { goodsId: productR, quantity: 1 },
        { goodsId: productP, quantity: 1 },
      ],
    },
  )
  // Sold under a new name and price on bills deleted later: the name stays that of a standing line.
  await s.app.db
    .updateTable('goods')
    .set({ name: '护理套餐', price: 9_99 })
    .where('id', '=', productQ)
    .execute()
  const gone = await sale(
    '2024-01-20 11:00:00',
    { memberId: member.乙, payPlatform: '其他', realTotalAmount: 8 },
    {
      orderDetails: [
        { goodsId: productS, quantity: 2 },
        { goodsId: productQ, quantity: 5 },
      ],
    },
  )
  const alsoGone = await sale(
    '2024-01-20 11:30:00',
    { memberId: 0, payPlatform: '现金', realTotalAmount: 3 },
    { orderDetails: [{ goodsId: productS, quantity: 3 }] },
  )
  // Both bills go in one request. Their 8 and 3 yuan and their product lines must vanish from the
  // January figures, which leaves 造型 with no sales.
  await must(call(s.app, 'POST', '/app/order/delOrder', { token: await owner(), body: [gone, alsoGone] }))
  // Falls in the very second the January tests use as now, so the end of a period has to be
  // inclusive. It has no product lines, which is why today's sales list is empty.
  await sale('2024-01-31 23:59:59', { memberId: member.乙, payPlatform: '现金', realTotalAmount: 7.66 })

  // Another shop's bill on a day of ours.
  at('2024-01-15 12:00:00')
  // The other shop's 1000 yuan and 50 units fall on 15 January, where our own revenue is 50, so a
  // query that forgot to filter by shop would be far off.
  const other = await makeShop(s.app)
  const theirs = await makeGoods(s.app, other.shopId, { name: '他店商品', price: 1_00 })
  await must(
    call(s.app, 'POST', '/app/order/addOrder', {
      token: other.token,
      body: {
        order: { type: 1, memberId: 0, payPlatform: '微信', realTotalAmount: 1000 },
        orderDetails: [{ goodsId: theirs, quantity: 50 }],
      },
    }),
  )

  // Afterwards: the member 丙 leaves, 小李 is removed, 洗发 costs more, 护理 is deleted.
  at('2024-01-31 23:59:59')
  // Only the member row goes. The ranking must still show 丙 by name with 20 yuan, while the member
  // counts drop to two in all and to one for 20 December.
  await s.app.db.deleteFrom('members').where('id', '=', member.丙).execute()
  // A removed employee keeps a performance row for periods with bills, with employeeName filled
  // and name empty, and has none for periods without.
  await s.app.db.updateTable('accounts').set({ deleted: 1 }).where('id', '=', leaverId).execute()
  // Sales report the product's present price, so 洗发 shows 16 although it was sold while it cost
  // 15.
  await s.app.db.updateTable('goods').set({ price: 16_00 }).where('id', '=', productP).execute()
  // With the product row gone, name and price must come from a bill line that still stands: 护理 at
  // 12.34, not the 护理套餐 at 9.99 of the deleted bill.
  await s.app.db.deleteFrom('goods').where('id', '=', productQ).execute()
})

/** January's sales on its last day: 造型 sold only on the deleted bills. */
const JANUARY_SALES = [
  { goodsId: 'P', name: '洗发', img: '', price: 16, salesVolume: 3 },
  { goodsId: 'Q', name: '护理', img: '', price: 12.34, salesVolume: 1 },
  { goodsId: 'R', name: '染发', img: '', price: 30, salesVolume: 1 },
]
/**
 * Swaps the letter for the real product id. It has to be called inside a test, since the ids are
 * still 0 while the tables are built.
 */
const salesEntry = (e: (typeof JANUARY_SALES)[number]) => ({
  ...e,
  goodsId: { P: productP, Q: productQ, R: productR }[e.goodsId],
})

/**
 * A full performance row at zero. Expected rows list just the fields that differ, and the exact
 * comparison then also proves that the others are 0.
 */
const zeros = {
  totalCommission: 0,
  totalRecharge: 0,
  balanceConsumption: 0,
  userConsumption: 0,
  walkInConsumption: 0,
  cumulativeConsumption: 0,
  cardConsumption: 0,
  totalRevenue: 0,
  rechargeNum: 0,
}
/**
 * Builds a chart series of n slots keyed by day or month number counting from 1: pad(31, { 15: 50
 * }) puts 50 at index 14 and 0 elsewhere.
 */
const pad = (n: number, slots: Record<number, number>) =>
  Array.from({ length: n }, (_, i) => slots[i + 1] ?? 0)

describe('on 31 January 2024 at 23:59:59', () => {
  beforeAll(() => at('2024-01-31 23:59:59'))

  // January has four paying bills: 12.34 + 50 + 20 + 7.66 = 90. The 30 paid from balance is left
  // out because that money was counted when the card was bought in December. Sales make 40 of the
  // 90, or 44.44 percent, and card purchases 50, or 55.56. 乙 ranks with 50 + 7.66 = 57.66.
  it.each([
    [
      'this month ("")',
      { method: 1, nowDate: '' },
      {
        totalAmount: 90,
        totalCount: 4,
        totalList: pad(31, { 1: 12.34, 15: 50, 20: 20, 31: 7.66 }),
        days: 31,
        month: 1,
        date: ['1月1日', '1月31日'],
        proportionList: [
          { type: 1, proportion: 44.44, totalAmount: 40 },
          { type: 2, proportion: 55.56, totalAmount: 50 },
        ],
        rankingList: [
          { memberId: '乙', memberName: '乙', totalAmount: 57.66 },
          { memberId: '丙', memberName: '丙', totalAmount: 20 },
        ],
        payPlatformList: [
          { payPlatform: '支付宝', totalCount: 1, totalAmount: 50 },
          { payPlatform: '银联卡', totalCount: 1, totalAmount: 20 },
          { payPlatform: '现金', totalCount: 2, totalAmount: 20 },
        ],
      },
    ],
    [
      'December 2023',
      { method: 1, nowDate: '2023-12-01 00:00:00' },
      {
        totalAmount: 100,
        totalCount: 1,
        totalList: pad(31, { 31: 100 }),
        days: 31,
        month: 12,
        date: ['12月1日', '12月31日'],
        proportionList: [
          { type: 1, proportion: 0, totalAmount: 0 },
          { type: 2, proportion: 100, totalAmount: 100 },
        ],
        rankingList: [{ memberId: '甲', memberName: '甲', totalAmount: 100 }],
        payPlatformList: [{ payPlatform: '微信', totalCount: 1, totalAmount: 100 }],
      },
    ],
    [
      'the year 2023',
      { method: 2, nowDate: '2023-01-01 00:00:00' },
      {
        totalAmount: 100,
        totalCount: 1,
        totalList: pad(12, { 12: 100 }),
        days: 0,
        month: 0,
        date: ['1月', '12月'],
        proportionList: [
          { type: 1, proportion: 0, totalAmount: 0 },
          { type: 2, proportion: 100, totalAmount: 100 },
        ],
        rankingList: [{ memberId: '甲', memberName: '甲', totalAmount: 100 }],
        payPlatformList: [{ payPlatform: '微信', totalCount: 1, totalAmount: 100 }],
      },
    ],
    [
      'a month without bills',
      { method: 1, nowDate: '2023-11-01 00:00:00' },
      {
        totalAmount: 0,
        totalCount: 0,
        totalList: pad(30, {}),
        days: 30,
        month: 11,
        date: ['11月1日', '11月30日'],
        proportionList: [
          { type: 1, proportion: 0, totalAmount: 0 },
          { type: 2, proportion: 0, totalAmount: 0 },
        ],
        rankingList: [],
        payPlatformList: [],
      },
    ],
  ])('revenue of %s', async (_what, query, want) => {
    const got = await get('/app/shop/getRevenueData', query)
    expect(got).toEqual({
      ...want,
      rankingList: want.rankingList.map((r) => ({ ...r, memberId: member[r.memberId] })),
    })
  })

  // For January the owner's consumption is 30 + 20 + 7.66 = 57.66, balance spending included,
  // while revenue is 50 + 20 + 7.66 = 77.66, with the card purchase in place of the 30. Rows run
  // from the highest revenue down; at equal zeros the owner comes before the idle employee.
  it.each([
    [
      'today',
      {},
      [
        {
          who: 'owner',
          employeeName: '',
          name: '',
          userConsumption: 7.66,
          cumulativeConsumption: 7.66,
          totalRevenue: 7.66,
        },
        { who: 'idle', employeeName: '小王', name: '小王' },
      ],
    ],
    [
      'this month',
      { type: 1 },
      [
        {
          who: 'owner',
          employeeName: '',
          name: '',
          totalRecharge: 50,
          balanceConsumption: 30,
          userConsumption: 57.66,
          cumulativeConsumption: 57.66,
          totalRevenue: 77.66,
          rechargeNum: 1,
        },
        {
          who: 'leaver',
          employeeName: '小李',
          name: '',
          totalCommission: 1,
          walkInConsumption: 12.34,
          cumulativeConsumption: 12.34,
          cardConsumption: 2,
          totalRevenue: 12.34,
        },
        { who: 'idle', employeeName: '小王', name: '小王' },
      ],
    ],
    [
      'last month, from January',
      { type: 2 },
      [
        {
          who: 'leaver',
          employeeName: '小李',
          name: '',
          totalCommission: 5,
          totalRecharge: 100,
          totalRevenue: 100,
          rechargeNum: 1,
        },
        { who: 'owner', employeeName: '', name: '' },
        { who: 'idle', employeeName: '小王', name: '小王' },
      ],
    ],
  ])('performance of %s', async (_what, query, want) => {
    const ids: Record<string, number> = { owner: ownerId, leaver: leaverId, idle: idleId }
    const got = await get('/app/shop/getPerformance', query)
    // The who key is dropped from the expected row and only serves to look up the account id.
    expect(got).toEqual({
      list: want.map(({ who, ...e }) => ({ ...zeros, accountId: ids[who], ...e })),
      totalCount: want.length,
      totalPage: 1,
    })
  })

  it('pages performance by its window', async () => {
    // January has three rows, so page 2 of size 2 holds only the third, and the totals still
    // describe the whole list: 3 rows on 2 pages.
    const got = await get('/app/shop/getPerformance', { type: 1, page: 2, limit: 2 })
    expect(got.list.map((e: Any) => e.accountId)).toEqual([idleId])
    expect([got.totalCount, got.totalPage]).toEqual([3, 2])
  })

  // 洗发 sells 2 + 1 = 3. 护理 and 染发 tie at 1 and follow the order in which the products were made.
  // December is empty because its only bill is a card purchase.
  it.each([
    ['today', {}, []],
    ['last month', { type: 2 }, []],
    [
      'this month: current price of a product, the last standing line of a deleted one, ties by product, deleted bills left out',
      { type: 1 },
      JANUARY_SALES,
    ],
  ])('sales of %s', async (_what, query, want) => {
    const got = await get('/app/shop/getSalesStatistics', query)
    expect(got).toEqual({
      list: want.map(salesEntry),
      totalCount: want.length,
      totalPage: want.length ? 1 : 0,
    })
  })

  // A page past the end is an empty list, not an error, and keeps the true totals of 3 rows and 2
  // pages.
  it.each([
    [{ page: 1, limit: 2 }, JANUARY_SALES.slice(0, 2)],
    [{ page: 2, limit: 2 }, JANUARY_SALES.slice(2)],
    [{ page: 3, limit: 2 }, []],
  ])('pages sales by its window: %o', async (window, want) => {
    const got = await get('/app/shop/getSalesStatistics', { type: 1, ...window })
    expect(got).toEqual({ list: want.map(salesEntry), totalCount: 3, totalPage: 2 })
  })

  const entry = (date: string, revenue = 0, consumption = 0, rechargeYuan = 0, memberNum = 0) => ({
    date,
    revenue,
    consumption,
    recharge: rechargeYuan,
    memberNum,
  })
  // From 20 December to 31 January is 12 + 31 = 43 days, newest first. The first page has 20 rows
  // when no limit is sent, ending at 12 January. Page 3 of 15 skips 30 days and holds the last 13,
  // from 1 January back. On 1 January revenue is the walk-in's 12.34 while consumption is the 30 a
  // member paid from balance.
  it.each([
    [
      'days, first page: empty days as zeros',
      { type: 1, page: 1 },
      43,
      [
        entry('2024-01-31', 7.66, 7.66),
        ...Array.from({ length: 10 }, (_, i) => entry(`2024-01-${30 - i}`)),
        entry('2024-01-20', 20, 20),
        ...Array.from({ length: 4 }, (_, i) => entry(`2024-01-${19 - i}`)),
        entry('2024-01-15', 50, 0, 50, 1),
        ...Array.from({ length: 3 }, (_, i) => entry(`2024-01-${14 - i}`)),
      ],
    ],
    [
      'days across the new year',
      { type: 1, page: 3, limit: 15 },
      43,
      [
        entry('2024-01-01', 12.34, 30),
        entry('2023-12-31', 100, 0, 100),
        ...Array.from({ length: 10 }, (_, i) => entry(`2023-12-${30 - i}`)),
        entry('2023-12-20', 0, 0, 0, 1),
      ],
    ],
    ['days beyond the first', { type: 1, page: 4, limit: 15 }, 43, []],
    ['months', { type: 2 }, 2, [entry('2024-01', 90, 57.66, 50, 1), entry('2023-12', 100, 0, 100, 1)]],
    ['years', { type: 3 }, 2, [entry('2024', 90, 57.66, 50, 1), entry('2023', 100, 0, 100, 1)]],
  ])('calendar by %s', async (_what, query, total, want) => {
    const got = await get('/app/shop/statisticalData', query)
    expect(got.list).toEqual(want)
    expect(got.totalCount).toBe(total)
  })

  // Ties two endpoints together, so a change in how one of them counts a day shows up even if its
  // own figures look plausible. Field names differ: profit is revenue and memberCount is
  // memberNum.
  it('today’s calendar entry is the shop tab’s today', async () => {
    const tab = await get('/app/shop/getAssetsByDate', { date: 1 })
    const today = (await get('/app/shop/statisticalData', { type: 1 })).list[0]
    expect(today).toEqual({
      date: '2024-01-31',
      revenue: tab.profit,
      consumption: tab.consumption,
      recharge: tab.recharge,
      memberNum: tab.memberCount,
    })
  })

  // Income is December's 100 plus January's 90. The balance is 120 - 30 = 90, and the count card
  // is included because 5 - 2 = 3 uses remain. Three products are left after 护理 is deleted.
  it('assets: all income, members, products, balances and count cards with uses', async () => {
    expect(await get('/app/shop/getAssets')).toEqual({
      totalAmount: 190,
      memberCount: 2,
      goodsCount: 3,
      memberTotalBalance: 90,
      numberCard: 1,
    })
  })
})

describe('in a leap February', () => {
  // Adds one bill in February's first second and one on its 29th day, then stops the clock at the
  // month's last second, so that last month now means January.
  beforeAll(async () => {
    await sale(
      '2024-02-01 00:00:00',
      { memberId: member.甲, payPlatform: '微信', realTotalAmount: 9.99 },
      { orderDetails: [{ goodsId: productR, quantity: 4 }] },
    )
    const stored = await makeCardType(s.app, shopId, { type: 1, price: 100_00 })
    await recharge('2024-02-29 12:00:00', {
      memberId: member.乙,
      cardId: stored,
      payPlatform: '现金',
      realTotalAmount: 100,
      accountId: idleId,
    })
    at('2024-02-29 23:59:59')
  })

  // An empty nowDate means the current month, and leaving out method gives the same reply as
  // method 1.
  it.each<[Record<string, string | number>, string]>([
    [{ method: 1, nowDate: '' }, 'February'],
    [{ method: 1, nowDate: '2024-02-01 00:00:00' }, 'February'],
    [{ nowDate: '2024-02-01 00:00:00' }, 'February'],
  ])('%o is %s, with its 29 days', async (query) => {
    const got = await get('/app/shop/getRevenueData', query)
    // A partial match, so ranking rows may omit memberId, but the lists must still have exactly
    // these lengths. Of 109.99, the sale's 9.99 is 9.08 percent and the card purchase 90.92.
    expect(got).toMatchObject({
      totalAmount: 109.99,
      totalCount: 2,
      totalList: pad(29, { 1: 9.99, 29: 100 }),
      days: 29,
      month: 2,
      date: ['2月1日', '2月29日'],
      proportionList: [
        { type: 1, proportion: 9.08, totalAmount: 9.99 },
        { type: 2, proportion: 90.92, totalAmount: 100 },
      ],
      rankingList: [
        { memberName: '乙', totalAmount: 100 },
        { memberName: '甲', totalAmount: 9.99 },
      ],
      payPlatformList: [
        { payPlatform: '微信', totalCount: 1, totalAmount: 9.99 },
        { payPlatform: '现金', totalCount: 1, totalAmount: 100 },
      ],
    })
  })

  it('the year 2024 by month', async () => {
    const got = await get('/app/shop/getRevenueData', { method: 2, nowDate: '2024-01-01 00:00:00' })
    // January's 90 and February's 109.99 make 199.99 from 4 + 2 bills. Cash is 12.34 + 7.66 + 100
    // = 120 yet stands last, so the payment means keep a fixed order and are not sorted by amount.
    expect(got).toMatchObject({
      totalAmount: 199.99,
      totalCount: 6,
      totalList: pad(12, { 1: 90, 2: 109.99 }),
      rankingList: [
        { memberName: '乙', totalAmount: 157.66 },
        { memberName: '丙', totalAmount: 20 },
        { memberName: '甲', totalAmount: 9.99 },
      ],
      payPlatformList: [
        { payPlatform: '微信', totalCount: 1, totalAmount: 9.99 },
        { payPlatform: '支付宝', totalCount: 1, totalAmount: 50 },
        { payPlatform: '银联卡', totalCount: 1, totalAmount: 20 },
        { payPlatform: '现金', totalCount: 3, totalAmount: 120 },
      ],
    })
  })

  it('sales: this month is February, last month January', async () => {
    expect((await get('/app/shop/getSalesStatistics', { type: 1 })).list).toEqual([
      salesEntry({ goodsId: 'R', name: '染发', img: '', price: 30, salesVolume: 4 }),
    ])
    expect((await get('/app/shop/getSalesStatistics', { type: 2 })).list).toEqual(
      JANUARY_SALES.map(salesEntry),
    )
  })

  it('last month is January; the idle employee now leads today', async () => {
    const last = await get('/app/shop/getPerformance', { type: 2 })
    // The idle employee is listed at 0 because the account still exists, and the removed one
    // because January has a bill in that name.
    expect(last.list.map((e: Any) => [e.accountId, e.totalRevenue])).toEqual([
      [ownerId, 77.66],
      [leaverId, 12.34],
      [idleId, 0],
    ])
    const today = await get('/app/shop/getPerformance', { type: 0 })
    expect(today.list[0]).toMatchObject({
      accountId: idleId,
      totalRecharge: 100,
      totalRevenue: 100,
      rechargeNum: 1,
    })
    // A removed employee without bills in the period has no card.
    expect(today.list.map((e: Any) => e.accountId)).not.toContain(leaverId)
  })
})

describe('bad input', () => {
  // The messages separate a value that cannot be read (格式不正确) from a readable one that is not
  // allowed. nowDate must be the first moment of a month, or of a year with method 2, so 2 May
  // fails for a month and 1 May for a year. The years 1999 and 2100 are refused too.
  it.each([
    ['/app/shop/getRevenueData', { method: 3 }, '统计方式不正确'],
    ['/app/shop/getRevenueData', { method: 'x' }, '统计方式格式不正确'],
    ['/app/shop/getRevenueData', { nowDate: '2024-13-01 00:00:00' }, '统计时间不正确'],
    ['/app/shop/getRevenueData', { nowDate: '2024-00-01 00:00:00' }, '统计时间不正确'],
    ['/app/shop/getRevenueData', { nowDate: '1999-12-01 00:00:00' }, '统计时间不正确'],
    ['/app/shop/getRevenueData', { nowDate: '2100-01-01 00:00:00' }, '统计时间不正确'],
    ['/app/shop/getRevenueData', { nowDate: '2024-05-02 00:00:00' }, '统计时间不正确'],
    ['/app/shop/getRevenueData', { nowDate: '2024-05' }, '统计时间不正确'],
    ['/app/shop/getRevenueData', { method: 2, nowDate: '2024-05-01 00:00:00' }, '统计时间不正确'],
    ['/app/shop/statisticalData', { type: 0 }, '统计类型不正确'],
    ['/app/shop/statisticalData', { type: 4 }, '统计类型不正确'],
    ['/app/shop/statisticalData', { type: '1.5' }, '统计类型格式不正确'],
    ['/app/shop/statisticalData', { page: 0 }, '参数页码格式不正确'],
    ['/app/shop/statisticalData', { limit: 'x' }, '参数每页条数格式不正确'],
    ['/app/shop/getPerformance', { type: 3 }, '统计时间不正确'],
    ['/app/shop/getPerformance', { type: -1 }, '统计时间不正确'],
    ['/app/shop/getSalesStatistics', { type: 'today' }, '统计时间格式不正确'],
    ['/app/shop/getSalesStatistics', { limit: 0 }, '参数每页条数格式不正确'],
  ])('%s %o: %s', async (path, query, message) => {
    const r = await call(s.app, 'GET', path, { token: await owner(), query })
    expect({ code: r.code, message: r.message }).toEqual({ code: 400, message })
  })
})

describe('parallel tills and deletions', () => {
  it('sell the same products listed in either order and delete several bills at once, all going through', async () => {
    at('2024-03-05 10:00:00')
    const shop = await makeShop(s.app)
    const a = await makeGoods(s.app, shop.shopId, { name: '甲品', price: 1_00 })
    const b = await makeGoods(s.app, shop.shopId, { name: '乙品', price: 2_00 })
    // Odd and even bills name the same two products in opposite order. If each bill locked product
    // rows in the order listed, two of them could each hold the row the other waits for. The
    // amount matches the lines: 1 + 2 × 2 = 5.
    const sell = (i: number) =>
      call<{ id: number }>(s.app, 'POST', '/app/order/addOrder', {
        token: shop.token,
        body: {
          order: { type: 1, memberId: 0, payPlatform: '现金', realTotalAmount: 5 },
          orderDetails:
            i % 2
              ? [
                  { goodsId: a, quantity: 1 },
                  { goodsId: b, quantity: 2 },
                ]
              : [
                  { goodsId: b, quantity: 2 },
                  { goodsId: a, quantity: 1 },
                ],
        },
      })
    const first = await Promise.all(Array.from({ length: 8 }, (_, i) => sell(i)))
    expect(first.map((r) => r.code)).toEqual(Array(8).fill(0))
    const ids = first.map((r) => r.data.id)
    // Each deletion names two bills, the later one first, while eight new sales touch the same
    // products. That mixes adding to and taking from the same totals.
    const second = await Promise.all([
      ...[0, 2, 4, 6].map((i) =>
        call(s.app, 'POST', '/app/order/delOrder', { token: shop.token, body: [ids[i + 1], ids[i]] }),
      ),
      ...Array.from({ length: 8 }, (_, i) => sell(i)),
    ])
    expect(second.map((r) => [r.code, r.message])).toEqual(Array(12).fill([0, '']))
    // Totals kept up to date bill by bill must equal those recomputed, which would expose an
    // update lost between parallel requests.
    expect(await storedTotals(s.app.db, shop.shopId)).toEqual(await recomputedTotals(s.app.db, shop.shopId))
    const got = await must(
      call<Any>(s.app, 'GET', '/app/shop/getSalesStatistics', { token: shop.token, query: { type: 0 } }),
    )
    // Sixteen bills were made and eight deleted, so eight stand: 8 × 2 = 16 of 乙品 and 8 × 1 = 8 of
    // 甲品, the larger quantity first.
    expect(got).toEqual({
      list: [
        { goodsId: b, name: '乙品', img: '', price: 2, salesVolume: 16 },
        { goodsId: a, name: '甲品', img: '', price: 1, salesVolume: 8 },
      ],
      totalCount: 2,
      totalPage: 1,
    })
  })
})
