/*
 * Posts bills to the add-order route of one test server and checks the reply together with the
 * rows left in the database. Requests and replies carry money in yuan while the tables hold fen,
 * so 49.8 in a reply matches goods worth 4980. The server and its data are shared by the whole
 * file; tests make their own shops and count bills by shop id, which keeps one test's sales out of
 * another's counts. Several refusal tests also read back stock, balances or bills to show that
 * nothing moved. The bill-number test moves the order key forward for the tests after it.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { makeCard, makeEmployee, makeGoods, makeMember, makeShop } from './order-fixtures.js'
import { dayText, nowText } from '../src/lib/time.js'
import { purgeOldKeys } from '../src/modules/idempotency/purge.js'

/**
 * Assigned before the first test runs. The helpers below read it only when called, so they can be
 * defined while it is still unset.
 */
let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

type Bill = Record<string, unknown>
/**
 * Both branches resolve to the same envelope of code, message and data. Passing headers goes
 * through inject directly, which is how the retry tests send an idempotency-key beside the bearer
 * token.
 */
const post = (token: string, body: unknown, headers?: Record<string, string>) =>
  headers
    ? s.app
        .inject({
          method: 'POST',
          url: '/app/order/addOrder',
          headers: { authorization: `Bearer ${token}`, ...headers },
          payload: body as object,
        })
        .then((r) => r.json() as { code: number; message: string; data: Bill })
    : call<Bill>(s.app, 'POST', '/app/order/addOrder', { token, body })

/**
 * Fields in order are merged over the defaults, but rest replaces whole top-level fields: passing
 * orderDetails there swaps out the empty list. With nothing passed, the bill has no goods, no
 * amount and no member card.
 */
const sale = (order: Record<string, unknown>, rest: Record<string, unknown> = {}) => ({
  onlineOrderId: '',
  order: { type: 1, onlineOrder: 0, ...order },
  memberCardId: null,
  orderDetails: [],
  ...rest,
})
/**
 * The name x and price 1 differ from what the tests store for their products, so a bill that took
 * them from the request would fail the checks on names and totals.
 */
const line = (goodsId: number, quantity: number) => ({
  goodsId,
  name: 'x',
  img: '',
  price: 1,
  memberPrice: '',
  quantity,
})

/** "HH:00" some hours after the shop's clock now: a daily period that never holds the present. */
const laterHour = (hours: number) =>
  `${String((Number(nowText().slice(11, 13)) + hours) % 24).padStart(2, '0')}:00`

/**
 * Returns the whole row, so a test can compare a card before and after a refused bill field by
 * field.
 */
const card = (id: number) =>
  s.app.db.selectFrom('member_cards').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Null for a product whose stock is not tracked.
 */
const stock = async (id: number) =>
  (await s.app.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
const bills = (shopId: number) =>
  s.app.db.selectFrom('orders').selectAll().where('shop_id', '=', shopId).execute()
/**
 * Sorted by id, so the stored lines can be compared in a fixed order.
 */
const lines = (orderId: number) =>
  s.app.db.selectFrom('order_details').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
const member = (id: number) =>
  s.app.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('a bill paid by an outside means', () => {
  it('walk-in: sale prices, the server’s own totals, lines as sold, no points', async () => {
    const { shopId, token } = await makeShop(s.app, { integralRatio: '10' })
    // Two at 1990 and one at 1000 make 4980 fen, or 49.8. The request's total of 1, its discount
    // of 5 and the member prices must not count for a walk-in, and the line with quantity 0 leaves
    // no stored row.
    const a = await makeGoods(s.app, shopId, { name: '洗发水', price: 1990, memberPrice: 1500 })
    const b = await makeGoods(s.app, shopId, { name: '毛巾', price: 1000, memberPrice: 800, stock: 5 })
    const r = await post(
      token,
      sale(
        {
          memberId: 0,
          memberName: '散客',
          payPlatform: '现金',
          totalAmount: 1,
          realTotalAmount: '49.8',
          discount: 5,
        },
        { orderDetails: [line(a, 2), line(b, 1), line(b, 0)] },
      ),
    )
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({
      type: 1,
      cardType: 1,
      payPlatform: '现金',
      memberId: 0,
      memberName: '散客',
      totalAmount: 49.8,
      realTotalAmount: 49.8,
      discountPrice: 49.8,
      preferentialPrice: 0,
      afterValue: '',
    })
    // Fourteen digits of date and time plus the id padded to six make twenty. That length holds
    // only for ids under a million, so this test has to stay ahead of the one that pushes the
    // order key past it.
    expect(r.data.orderNo).toMatch(/^\d{20}$/)
    expect(r.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(r.data.orderNo).toBe(
      String(r.data.createTime).replace(/\D/g, '') + String(r.data.id).padStart(6, '0'),
    )
    // The last column is 1 only for the second product, whose stock is tracked; the first has null
    // stock and nothing to take. The tracked stock then drops from 5 to 4.
    const stored = await lines(r.data.id as number)
    expect(stored.map((l) => [l.goods_id, l.name, l.quantity, Number(l.price), l.stock_taken])).toEqual([
      [a, '洗发水', 2, 1990, 0],
      [b, '毛巾', 1, 1000, 1],
    ])
    expect(await stock(b)).toBe(4)
  })

  // Two at the member price of 1670 are 3340 fen. At 8.5折 the member pays 85%, which is 2839, and
  // the 501 taken off is the preferential price. Without a discount field the total stays at 33.4
  // and discount reads 10, meaning full price.
  it.each([
    [
      'discount asked: member prices, then the stored 8.5折',
      8.5,
      { totalAmount: 28.39, discount: 8.5, preferentialPrice: 5.01 },
    ],
    [
      'no discount asked: member prices in full',
      undefined,
      { totalAmount: 33.4, discount: 10, preferentialPrice: 0 },
    ],
  ])('member, %s, and points for what was received', async (_n, discount, expected) => {
    const { shopId, token } = await makeShop(s.app, { integralRatio: '10' })
    const m = await makeMember(s.app, shopId, { discount: '8.5' })
    const a = await makeGoods(s.app, shopId, { price: 1990, memberPrice: 1670 })
    // The 1 sent as discount only asks for one; the rate applied is the member's stored 8.5. The
    // received 20.05 is below the total in both cases, so the points check shows that points
    // follow the money received.
    const r = await post(
      token,
      sale(
        { memberId: m, payPlatform: '微信', realTotalAmount: 20.05, ...(discount ? { discount: 1 } : {}) },
        { orderDetails: [line(a, 2)] },
      ),
    )
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ ...expected, realTotalAmount: 20.05, memberName: (await member(m)).name })
    // 20.05 × 10 ÷ 100 = 2.005 points, kept in hundredths half-up.
    expect(Number((await member(m)).integral)).toBe(201)
    // Exactly one record must carry the same 201 as the member's total and point at this bill.
    const rec = await s.app.db.selectFrom('points_records').selectAll().where('member_id', '=', m).execute()
    expect(rec.map((x) => [x.type, Number(x.operation_integral), x.order_id])).toEqual([[1, 201, r.data.id]])
  })

  it('the operator is the shop’s account, named from its record', async () => {
    const { shopId, token, ownerId } = await makeShop(s.app)
    const e = await makeEmployee(s.app, shopId, '小王')
    // The employee name in the request is dropped in favour of the account's own. Without an
    // accountId, the bill goes to the signed-in account, here the owner.
    const r = await post(
      token,
      sale({ memberId: 0, payPlatform: '现金', realTotalAmount: 5, accountId: e, employeeName: '冒名' }),
    )
    expect(r.data).toMatchObject({ accountId: e, employeeName: '小王' })
    const own = await post(token, sale({ memberId: 0, payPlatform: '现金', realTotalAmount: 5 }))
    expect(own.data).toMatchObject({ accountId: ownerId })
  })

  it('a typed amount without goods is a sale of that amount', async () => {
    const { shopId, token } = await makeShop(s.app)
    // With no lines to add up, the received amount makes the sale. The text 12.30 comes back as
    // the number 12.3, and the missing member name is filled with 散客.
    const r = await post(token, sale({ memberId: 0, payPlatform: '现金', realTotalAmount: '12.30' }))
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ realTotalAmount: 12.3, memberName: '散客', payPlatform: '现金' })
    expect(await lines(Number(r.data.id))).toHaveLength(0)
    expect(await bills(shopId)).toHaveLength(1)
  })
})

describe('refusals leave everything as it was', () => {
  // Each row holds a case name, changes to the order, changes to the rest of the body and the
  // expected message. An undefined message means only that the code must not be 0. An amount under
  // one fen, such as 0.004, counts as nothing received, and lines of quantity 0 count as no goods.
  it.each([
    ['negative received amount', { realTotalAmount: -1 }, {}, '实收金额不能小于0'],
    ['negative commission', { commission: '-0.5' }, {}, '提成不能小于0'],
    ['an unknown means of payment', { payPlatform: '比特币', realTotalAmount: 5 }, {}, '请选择支付方式'],
    ['neither goods nor a received amount', {}, {}, '请添加商品'],
    [
      'only lines of quantity 0, nothing received',
      { realTotalAmount: '0.00' },
      { orderDetails: [{ goodsId: 1, quantity: 0 }] },
      '请添加商品',
    ],
    ['a received amount below one fen', { realTotalAmount: '0.004' }, {}, '请添加商品'],
    ['a word as amount', { realTotalAmount: 'abc' }, {}, undefined],
    ['an online order that does not exist', {}, { onlineOrderId: '12' }, '线上订单不存在'],
    ['a negative quantity', {}, { orderDetails: [{ goodsId: -1, quantity: -1 }] }, '商品数量不能小于0'],
  ])('%s', async (_n, order, rest, message) => {
    const { shopId, token } = await makeShop(s.app)
    // The row's fields are spread last so that they can replace the cash default, as the unknown
    // means of payment does.
    const r = await post(token, sale({ memberId: 0, payPlatform: '现金', ...order }, rest))
    expect(r.code).not.toBe(0)
    if (message) expect(r.message).toBe(message)
    expect(await bills(shopId)).toHaveLength(0)
  })

  it('short tracked stock names the product and takes nothing', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const c = await makeCard(s.app, shopId, m, { type: 1, balance: 100000 })
    const ok = await makeGoods(s.app, shopId, { name: '香皂', price: 100, stock: 10 })
    const short = await makeGoods(s.app, shopId, { name: '面膜', price: 100, stock: 3 })
    // The card holds 1000 yuan and the first product has stock, so only the second, 4 wanted
    // against 3, can refuse the bill. The first product and the card must then be untouched: a
    // bill goes through whole or not at all.
    const r = await post(
      token,
      sale(
        { memberId: m, realTotalAmount: 2 },
        { memberCardId: c, orderDetails: [line(ok, 1), line(short, 4)] },
      ),
    )
    expect(r).toMatchObject({ code: 400, message: '库存不足：面膜' })
    expect([await stock(ok), await stock(short), Number((await card(c)).balance)]).toEqual([10, 3, 100000])
    // Stock may be used up exactly: 3 wanted from 3 leaves 0.
    const exact = await post(
      token,
      sale({ memberId: 0, payPlatform: '现金' }, { orderDetails: [line(short, 3)] }),
    )
    expect(exact.code).toBe(0)
    expect(await stock(short)).toBe(0)
  })
})

describe('a bill paid from a member card', () => {
  it('stored value: debits the received amount and reports the balance left', async () => {
    const { shopId, token } = await makeShop(s.app, { integralRatio: '10' })
    const m = await makeMember(s.app, shopId)
    const c = await makeCard(s.app, shopId, m, { type: 1, balance: 10000 })
    const g = await makeGoods(s.app, shopId, { price: 9000 })
    // The card pays what was received, 85.5, and not the goods total of 90: 10000 less 8550 fen
    // leaves 1450, reported as 14.5.
    const r = await post(
      token,
      sale(
        { memberId: m, realTotalAmount: 85.5, payPlatform: '余额' },
        { memberCardId: c, orderDetails: [line(g, 1)] },
      ),
    )
    expect(r.data).toMatchObject({
      payPlatform: '余额',
      cardType: 1,
      memberCardId: c,
      afterValue: 14.5,
      totalAmount: 90,
    })
    expect(Number((await card(c)).balance)).toBe(1450)
    // Paying from the stored balance earns no points, even with a ratio of 10.
    expect(Number((await member(m)).integral)).toBe(0)
    // One fen more than the card holds: 1451 against 1450.
    const short = await post(token, sale({ memberId: m, realTotalAmount: 14.51 }, { memberCardId: c }))
    expect(short).toMatchObject({ code: 400, message: '会员卡余额不足' })
    expect(Number((await card(c)).balance)).toBe(1450)
    expect(await bills(shopId)).toHaveLength(1)
  })

  // The columns are the case name, the card, the uses asked for, whether a goods line is sent, and
  // the outcome. A text outcome is the refusal message; an object holds reply fields of an
  // accepted bill. The dayText(0) row shows that a card still works on its deadline day, the
  // dayText(-1) rows that it is refused a day later.
  it.each([
    [
      'uses within the count',
      { type: 2, uses: 5 },
      2,
      0,
      { afterValue: 3, payPlatform: '次卡', cardType: 2 },
    ],
    ['the last uses', { type: 2, uses: 2 }, 2, 0, { afterValue: 0 }],
    ['more uses than left', { type: 2, uses: 1 }, 2, 0, '会员卡剩余次数不足'],
    ['no uses', { type: 2, uses: 5 }, 0, 0, '消费次数不能小于0'],
    ['goods lines on a count card', { type: 2, uses: 5 }, 1, 1, '次卡消费不含商品'],
    ['after the last valid day', { type: 2, uses: 5, deadline: dayText(-1) }, 1, 0, '会员卡已过期'],
    ['on the last valid day', { type: 2, uses: 5, deadline: dayText(0) }, 1, 0, { afterValue: 4 }],
    [
      'a stored-value card after its last day',
      { type: 1, balance: 500, deadline: dayText(-1) },
      1,
      0,
      '会员卡已过期',
    ],
    [
      'a time-period card inside its period',
      { type: 3, start: '00:00', end: '23:59' },
      1,
      0,
      { cardType: 3, afterValue: '' },
    ],
    [
      'a time-period card outside its period',
      { type: 3, start: laterHour(2), end: laterHour(3) },
      1,
      0,
      `当前不在会员卡使用时间段内（${laterHour(2)} - ${laterHour(3)}）`,
    ],
  ] as const)('%s', async (_n, spec, uses, lineCount, expected) => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const c = await makeCard(s.app, shopId, m, spec)
    const g = await makeGoods(s.app, shopId, { price: 100, stock: 9 })
    // Taken before the post, so that after a refusal the full row can be compared with it.
    const before = await card(c)
    // The total of 30 is sent on purpose against an accepted reply of 0: those rows sell no goods,
    // so the server's own total is nothing.
    const r = await post(
      token,
      sale(
        { memberId: m, payPlatform: '次卡', consumptionNo: uses, realTotalAmount: 0, totalAmount: 30 },
        { memberCardId: c, orderDetails: lineCount ? [line(g, 1)] : [] },
      ),
    )
    if (typeof expected === 'string') {
      expect(r).toMatchObject({ code: 400, message: expected })
      expect(await card(c)).toEqual(before)
      expect(await bills(shopId)).toHaveLength(0)
    } else {
      expect(r.code).toBe(0)
      expect(r.data).toMatchObject({ ...expected, consumptionNo: uses, totalAmount: 0 })
      // A time-period card is not counted down. The hours decide whether it can be used, which is
      // why its afterValue is blank.
      if (spec.type === 3) expect((await card(c)).available_no).toBe(before.available_no)
    }
  })

  it('a 01:00–00:30 period runs past midnight', async () => {
    // Called directly with fixed times, since the route judges by the present clock. The end lies
    // before the start, so the period wraps: 23:00 is past the start, 00:30:59 still belongs to
    // the closing minute, and 00:45 falls in the half-hour gap.
    const { inPeriod } = await import('../src/modules/order/cards.js')
    expect([
      inPeriod('23:00:00', '01:00', '00:30'),
      inPeriod('00:30:59', '01:00', '00:30'),
      inPeriod('00:45:00', '01:00', '00:30'),
    ]).toEqual([true, true, false])
  })
})

describe('the consumption password', () => {
  it('is required, checked against the hash, and locks after repeated failures', async () => {
    const { shopId, token } = await makeShop(s.app)
    // The leading zero matters: the number 12345 sent below must not pass for the text 012345.
    const m = await makeMember(s.app, shopId, { password: '012345' })
    const c = await makeCard(s.app, shopId, m, { type: 1, balance: 1000 })
    // Calling this without an argument leaves payPassword out of the body altogether, which must
    // be answered like a wrong password.
    const body = (payPassword?: unknown) =>
      sale(
        { memberId: m, realTotalAmount: 1 },
        { memberCardId: c, ...(payPassword === undefined ? {} : { payPassword }) },
      )
    expect(await post(token, body())).toMatchObject({ code: 400, message: '密码错误' })
    expect(await post(token, body('012345'))).toMatchObject({ code: 0 })
    expect(await post(token, body(12345))).toMatchObject({ code: 400, message: '密码错误' })
    // With the numeric try above, these make five wrong tries. Each must still get 400, as the
    // lock shows only on the next post.
    for (let i = 0; i < 4; i += 1) expect((await post(token, body('999999'))).code).toBe(400)
    // Five wrong tries: now even the right digits are refused for a while.
    const locked = await post(token, body('012345'))
    expect(locked.code).toBe(429)
    // Only the single correct post paid: 1000 less 100 fen.
    expect(Number((await card(c)).balance)).toBe(900)
    expect(await bills(shopId)).toHaveLength(1)
  })
})

describe('bill numbers', () => {
  it('are the time and the key, the key at full length past six digits, and match the stored bill', async () => {
    const { shopId, token } = await makeShop(s.app)
    const pg = s.handle.dialect === 'postgres'
    // The order key is shared by all shops, so the new start must lie above the highest id already
    // used.
    const top = await s.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    const next = Math.max(1_234_567, Number(top?.id ?? 0) + 1)
    // The sequence is set to one less than the wanted id, because the next insert takes the value
    // after it. In SQLite the update needs an existing row for orders in sqlite_sequence, which
    // appears with the first insert; earlier tests in this file have already made bills.
    if (pg) await sql`select setval(pg_get_serial_sequence('orders', 'id'), ${next - 1})`.execute(s.app.db)
    else await sql`update sqlite_sequence set seq = ${next - 1} where name = 'orders'`.execute(s.app.db)
    const r = await post(token, sale({ memberId: 0, payPlatform: '现金', realTotalAmount: 1 }))
    expect(r.data.id).toBe(next)
    // Seven digits exceed the padding width of six, so the key is appended whole and the number
    // grows to 21 digits.
    expect(r.data.orderNo).toBe(String(r.data.createTime).replace(/\D/g, '') + String(next))
    const again = await post(token, sale({ memberId: 0, payPlatform: '现金', realTotalAmount: 1 }))
    expect(again.data.id).toBe(next + 1)
    const stored = await s.app.db
      .selectFrom('orders')
      .select(['id', 'order_no'])
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .execute()
    // The number contains the key the database hands out, so a stored row has to end up with the
    // finished number and not with some earlier value.
    expect(stored).toEqual([
      { id: next, order_no: r.data.orderNo },
      { id: next + 1, order_no: again.data.orderNo },
    ])
  })
})

describe('tenancy', () => {
  it('another shop’s member, card, product or operator is unknown', async () => {
    const mine = await makeShop(s.app)
    const other = await makeShop(s.app)
    const theirMember = await makeMember(s.app, other.shopId)
    const theirCard = await makeCard(s.app, other.shopId, theirMember, { type: 1, balance: 10000 })
    const theirGoods = await makeGoods(s.app, other.shopId, { price: 100, stock: 5 })
    const theirStaff = await makeEmployee(s.app, other.shopId, '别家')
    const myMember = await makeMember(s.app, mine.shopId)
    // This card is in the right shop but belongs to another member, so checking the shop alone
    // would let it pay.
    const otherMembersCard = await makeCard(s.app, mine.shopId, await makeMember(s.app, mine.shopId), {
      type: 1,
      balance: 10000,
    })
    // The first and last cases have neither goods nor an amount, yet must get 404 and not the
    // empty-bill message. An unknown member or operator therefore takes precedence over that
    // refusal.
    const cases = [
      sale({ memberId: theirMember, payPlatform: '现金' }),
      sale({ memberId: myMember, realTotalAmount: 1 }, { memberCardId: theirCard }),
      sale({ memberId: myMember, realTotalAmount: 1 }, { memberCardId: otherMembersCard }),
      sale({ memberId: 0, realTotalAmount: 1 }, { memberCardId: otherMembersCard }),
      sale({ memberId: 0, payPlatform: '现金' }, { orderDetails: [line(theirGoods, 1)] }),
      sale({ memberId: 0, payPlatform: '现金', accountId: theirStaff }),
    ]
    // The answer is the same for every case and says the record does not exist, so the reply does
    // not reveal that the id belongs to someone else.
    for (const body of cases)
      expect(await post(mine.token, body)).toMatchObject({ code: 404, message: '记录不存在' })
    expect(Number((await card(theirCard)).balance)).toBe(10000)
    expect(Number((await card(otherMembersCard)).balance)).toBe(10000)
    expect(await stock(theirGoods)).toBe(5)
    expect(await bills(mine.shopId)).toHaveLength(0)
  })
})

describe('a retried post', () => {
  it('with the same key gives the first reply and one bill; another body with it is refused', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const c = await makeCard(s.app, shopId, m, { type: 1, balance: 1000 })
    const body = sale({ memberId: m, realTotalAmount: 3 }, { memberCardId: c })
    const first = await post(token, body, { 'idempotency-key': 'bill-1' })
    const again = await post(token, body, { 'idempotency-key': 'bill-1' })
    expect(first.code).toBe(0)
    expect(again).toEqual(first)
    // The repeated post took nothing: 1000 less one charge of 300.
    expect(Number((await card(c)).balance)).toBe(700)
    // Same key, but 4 in place of 3. Replaying the first reply would make the till believe this
    // different sale was recorded, so it is refused.
    const other = await post(token, sale({ memberId: m, realTotalAmount: 4 }, { memberCardId: c }), {
      'idempotency-key': 'bill-1',
    })
    expect(other).toMatchObject({ code: 409, message: '重复的请求' })
    expect(await bills(shopId)).toHaveLength(1)
    // Keys belong to a shop: another shop may use the same text.
    const elsewhere = await makeShop(s.app)
    expect(
      (
        await post(elsewhere.token, sale({ memberId: 0, payPlatform: '现金', realTotalAmount: 1 }), {
          'idempotency-key': 'bill-1',
        })
      ).code,
    ).toBe(0)
  })

  it('after a refusal runs again, so the till can retry once the card is topped up', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const c = await makeCard(s.app, shopId, m, { type: 1, balance: 100 })
    // 2 yuan against 100 fen on the card fails. That refusal must not be kept as the key's reply:
    // once the balance is set to 500, the same key and body pay and leave 300.
    const body = sale({ memberId: m, realTotalAmount: 2 }, { memberCardId: c })
    expect(await post(token, body, { 'idempotency-key': 'k' })).toMatchObject({ message: '会员卡余额不足' })
    await s.app.db.updateTable('member_cards').set({ balance: 500 }).where('id', '=', c).execute()
    expect((await post(token, body, { 'idempotency-key': 'k' })).code).toBe(0)
    expect(Number((await card(c)).balance)).toBe(300)
  })

  it('answers for a week: then the key is cleared out and the same key is a new bill', async () => {
    const { shopId, token } = await makeShop(s.app)
    const body = sale({ memberId: 0, payPlatform: '现金', realTotalAmount: 1 })
    const first = await post(token, body, { 'idempotency-key': 'week' })
    expect(first.code).toBe(0)
    const keys = () =>
      s.app.db.selectFrom('idempotency_keys').select('idem_key').where('shop_id', '=', shopId).execute()
    const day = 24 * 60 * 60 * 1000
    // The clock the purge reads, moved on: six days and 23 hours later the key still answers.
    expect(await purgeOldKeys(s.app.db, new Date(Date.now() + 7 * day - 60 * 60 * 1000))).toBe(0)
    // An hour short of seven days the stored reply still comes back, and the shop still has one
    // bill.
    expect(await post(token, body, { 'idempotency-key': 'week' })).toEqual(first)
    expect(await bills(shopId)).toHaveLength(1)
    // The purge is not limited to one shop, so keys left by earlier tests may go as well. The
    // count is therefore checked as above 0, and the query after it looks at this shop alone.
    expect(await purgeOldKeys(s.app.db, new Date(Date.now() + 7 * day + 60 * 1000))).toBeGreaterThan(0)
    expect(await keys()).toEqual([])
    // With the key gone, nothing links this post to the first, so it becomes a second bill with
    // its own id. A till retrying this late would record the sale twice.
    const later = await post(token, body, { 'idempotency-key': 'week' })
    expect(later.code).toBe(0)
    expect(later.data.id).not.toBe(first.data.id)
    expect(await bills(shopId)).toHaveLength(2)
  })

  it('refuses a malformed key', async () => {
    const { token } = await makeShop(s.app)
    const r = await post(token, sale({ memberId: 0, payPlatform: '现金' }), {
      'idempotency-key': 'x'.repeat(200),
    })
    expect(r.code).toBe(400)
  })
})
