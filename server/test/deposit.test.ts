/*
 * Sells and recharges member cards through the deposit route, then compares the returned bill with
 * the rows in member_cards. A first deposit creates a card; a later one for the same card type
 * tops it up, unless the card has expired, is of another kind or is a time-period card. Each test
 * makes its own shop, member and card type, so all can share one server. Requests and bills carry
 * money in yuan, while the tables hold fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { makeCardType, makeMember, makeShop } from './order-fixtures.js'
import { dayText } from '../src/lib/time.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

type Bill = Record<string, unknown>
/**
 * With a key the request is injected directly so that it can carry the idempotency-key header;
 * both ways resolve to the same envelope.
 */
const deposit = (token: string, body: unknown, key?: string) =>
  key
    ? s.app
        .inject({
          method: 'POST',
          url: '/app/order/addDepositOrder',
          headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
          payload: body as object,
        })
        .then((r) => r.json() as { code: number; message: string; data: Bill })
    : call<Bill>(s.app, 'POST', '/app/order/addDepositOrder', { token, body })

/** The body the recharge page posts, with the card type copy it sends (which the server ignores). */
const body = (memberId: number, cardId: number, order: Record<string, unknown> = {}) => ({
  order: {
    type: 2,
    memberId,
    cardId,
    payPlatform: '微信',
    realTotalAmount: 100,
    totalAmount: 1,
    cardGiftAmount: 999,
    ...order,
  },
  memberCard: { id: cardId, memberId, price: 1, giftAmount: 5000, availableNo: 999, type: 1 },
})
/**
 * The rows come in no set order, so tests check that there is one card before they read the first.
 */
const cardsOf = (memberId: number) =>
  s.app.db.selectFrom('member_cards').selectAll().where('member_id', '=', memberId).execute()

describe('selling a card type', () => {
  // Each row gives the card type, the card expected in the database and the bill expected in the
  // reply. For stored value, 10000 + 2000 fen makes a balance of 12000, shown on the bill as 100,
  // 20 and 120 yuan. The gift of 999 and the price of 1 that the body claims must leave no trace.
  it.each([
    [
      'stored value: worth its price plus the gift',
      { type: 1, price: 10000, gift: 2000 },
      { balance: 12000, available_no: 0 },
      { cardType: 1, totalAmount: 100, cardGiftAmount: 20, afterValue: 120 },
    ],
    [
      'count card: its uses',
      { type: 2, price: 30000, uses: 10, deadline: '2099-12-31' },
      { balance: 0, available_no: 10, deadline: '2099-12-31', goods_name: '洗车' },
      { cardType: 2, totalAmount: 300, cardAvailableNo: 10, afterValue: 10, cardGoodsName: '洗车' },
    ],
    [
      'time-period card: its daily period and last day',
      { type: 3, price: 5000, start: '09:00', end: '18:00', deadline: '2099-01-01' },
      { balance: 0, start_time: '09:00', end_time: '18:00', deadline: '2099-01-01' },
      { cardType: 3, totalAmount: 50, afterValue: '' },
    ],
  ])('%s', async (_n, type, card, bill) => {
    const { shopId, token } = await makeShop(s.app, { integralRatio: '1' })
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, type)
    // The amount is sent as text and the remark with spaces around it, to show that the bill holds
    // a number and a trimmed remark. Taking 90 for a card priced at 100 does not lower what the
    // card is worth.
    const r = await deposit(token, body(m, ct, { realTotalAmount: '90', commission: 5, remark: ' 开卡 ' }))
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({
      ...bill,
      type: 2,
      realTotalAmount: 90,
      commission: 5,
      cardId: ct,
      remark: '开卡',
    })
    const cards = await cardsOf(m)
    expect(cards).toHaveLength(1)
    expect(cards[0]).toMatchObject({ ...card, type: type.type, card_type_id: ct, shop_id: shopId })
    expect(r.data.memberCardId).toBe(cards[0]!.id)
    const points = await s.app.db
      .selectFrom('points_records')
      .selectAll()
      .where('member_id', '=', m)
      .execute()
    // With a ratio of 1, the 90 yuan received give 90 points whatever the price of the card type.
    expect(points.map((p) => [p.type, Number(p.operation_integral)])).toEqual([[5, 90]])
  })

  // The -1 ids are placeholders, since real ids exist only once the test has run its setup. The
  // third column says which ones to fill in: the shop's own card type, another shop's card type,
  // another shop's member, or none.
  it.each([
    ['no card type', (m: number) => body(m, 0, { cardId: '' }), 'b', '请选择会员卡'],
    ['the walk-in guest', () => body(0, -1), 'ct', '记录不存在'],
    ['another shop’s card type', (m: number) => body(m, -1), 'other', '记录不存在'],
    ['another shop’s member', () => body(-1, -1), 'otherMember', '记录不存在'],
    [
      'a negative received amount',
      (m: number) => body(m, -1, { realTotalAmount: -5 }),
      'ct',
      '实收金额不能小于0',
    ],
    ['no means of payment', (m: number) => body(m, -1, { payPlatform: '' }), 'ct', '请选择支付方式'],
  ] as const)('refuses %s', async (_n, make, which, message) => {
    const { shopId, token } = await makeShop(s.app)
    const other = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, { type: 1, price: 100 })
    const theirs = await makeCardType(s.app, other.shopId, { type: 1, price: 100 })
    const theirMember = await makeMember(s.app, other.shopId)
    const b = make(m) as ReturnType<typeof body>
    const cardId = which === 'other' ? theirs : ct
    // Only the row marked b keeps its empty card id. The rest get a real one, so the refusal comes
    // from the fault the row is named after.
    if (which !== 'b') b.order.cardId = cardId
    // The card type stays the shop's own here, which leaves the member as the only foreign record.
    if (which === 'otherMember') b.order.memberId = theirMember
    if (which === 'ct' && b.order.memberId === 0) b.memberCard.memberId = 0
    const r = await deposit(token, b)
    expect(r).toMatchObject({ code: expect.any(Number), message })
    // The message is pinned exactly, the code only as some number other than 0.
    expect(r.code).not.toBe(0)
    // A refusal must leave no card behind, neither for the shop's member nor for the other shop's.
    expect(await cardsOf(m)).toHaveLength(0)
    expect(await cardsOf(theirMember)).toHaveLength(0)
  })

  it('a retried recharge with the same key makes one card', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, { type: 1, price: 10000 })
    const first = await deposit(token, body(m, ct), 'r-1')
    // The equal reply is the real proof. A second recharge would also leave one card, but its bill
    // would show 200 yuan afterwards instead of 100.
    expect(await deposit(token, body(m, ct), 'r-1')).toEqual(first)
    expect(await cardsOf(m)).toHaveLength(1)
  })

  // The offset is in days from today. The last day still counts, so only -1 is refused.
  it.each([
    ['ended yesterday', -1, '该会员卡已过期，不能办理'],
    ['ends today', 0, ''],
    ['ends tomorrow', 1, ''],
  ])('a card type whose validity %s', async (_n, offset, message) => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, { type: 2, price: 100, uses: 3, deadline: dayText(offset) })
    const r = await deposit(token, body(m, ct))
    // Folds every failure code into 400, so one line can compare both outcomes; a success has an
    // empty message.
    expect([r.code === 0 ? 0 : 400, r.message]).toEqual([message ? 400 : 0, message])
    expect(await cardsOf(m)).toHaveLength(message ? 0 : 1)
  })
})

describe('a recharge of a card type the member holds', () => {
  // Each case buys the same card type twice. Stored value adds 500 + 100 yuan each time, giving
  // 1200, and the count card 10 uses each time, giving 20.
  it.each([
    [
      'stored value: balance plus price and gift',
      { type: 1, price: 500_00, gift: 100_00 },
      { balance: 1200_00, available_no: 0 },
      { afterValue: 1200, cardGiftAmount: 100, totalAmount: 500 },
    ],
    [
      'count card: uses plus the uses sold',
      { type: 2, price: 280_00, uses: 10 },
      { balance: 0, available_no: 20 },
      { afterValue: 20, cardAvailableNo: 10, totalAmount: 280 },
    ],
  ])('tops up that card: %s', async (_n, type, card, bill) => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, type)
    const first = await deposit(token, body(m, ct))
    const second = await deposit(token, body(m, ct))
    expect(second.code).toBe(0)
    const cards = await cardsOf(m)
    expect(cards).toHaveLength(1)
    expect(cards[0]).toMatchObject(card)
    // The second bill shows the card's value after both recharges but the price, gift and uses of
    // its own recharge only. The equal memberCardId shows that no new card was made.
    expect(second.data).toMatchObject({ ...bill, memberCardId: first.data.memberCardId, type: 2 })
  })

  // One deposit is worth 600 yuan, too little for a sale of 756.20. Both on one card make 1200,
  // and 1200 − 756.20 leaves 443.80.
  it('a sale can then pay from the one card what two separate cards could not', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, { type: 1, price: 500_00, gift: 100_00 })
    const sold = await deposit(token, body(m, ct))
    await deposit(token, body(m, ct))
    const r = await call<Bill>(s.app, 'POST', '/app/order/addOrder', {
      token,
      body: {
        order: { type: 1, memberId: m, realTotalAmount: '756.20' },
        memberCardId: sold.data.memberCardId,
        orderDetails: [],
      },
    })
    expect([r.code, r.message]).toEqual([0, ''])
    expect(r.data.afterValue).toBe(443.8)
  })

  // The columns are the card's last day, the card type's last day at the recharge, and the day the
  // card must end up with. The later day wins, and having no end on either side beats any date.
  it.each([
    ['the card type now runs longer: the card takes its day', '2099-06-30', '2099-12-31', '2099-12-31'],
    ['the card runs longer: it keeps its day', '2099-12-31', '2099-06-30', '2099-12-31'],
    ['the card type has no end: nor has the card', '2099-06-30', '', ''],
    ['the card has no end: it keeps none', '', '2099-06-30', ''],
  ])('expiry: %s', async (_n, held, typeNow, after) => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, { type: 2, price: 100_00, uses: 5, deadline: held })
    await deposit(token, body(m, ct))
    // Changed between the two deposits, so the card already sold keeps the old day until it is
    // recharged.
    await s.app.db.updateTable('club_cards').set({ deadline: typeNow }).where('id', '=', ct).execute()
    expect((await deposit(token, body(m, ct))).code).toBe(0)
    const cards = await cardsOf(m)
    // The 10 uses, 5 + 5, show that the card was topped up and not merely given a new date.
    expect(cards.map((c) => [c.deadline, c.available_no])).toEqual([[after, 10]])
  })

  // Either change alone rules out a top-up: a last day of yesterday, or a card of type 1 where the
  // card type sells type 2.
  it.each([
    ['an expired card', { deadline: dayText(-1) }],
    ['a card of another kind now', { type: 1 }],
  ])('makes a new card beside %s', async (_n, change) => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, { type: 2, price: 100_00, uses: 5 })
    const first = await deposit(token, body(m, ct))
    // Written straight to the table, because a card type that had already ended could not have
    // been sold in the first place.
    await s.app.db
      .updateTable('member_cards')
      .set(change)
      .where('id', '=', Number(first.data.memberCardId))
      .execute()
    await deposit(token, body(m, ct))
    expect(await cardsOf(m)).toHaveLength(2)
  })

  // Such a card holds neither money nor uses that a second purchase could add to.
  it('a time-period card is sold anew each time', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, { type: 3, price: 100_00, start: '09:00', end: '18:00' })
    await deposit(token, body(m, ct))
    await deposit(token, body(m, ct))
    expect(await cardsOf(m)).toHaveLength(2)
  })

  it('two tills topping up at once leave one card with both', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId)
    const ct = await makeCardType(s.app, shopId, { type: 1, price: 100_00 })
    // The card exists before the race starts, so the four requests compete to top it up and not to
    // create it.
    await deposit(token, body(m, ct))
    const rs = await Promise.all([1, 2, 3, 4].map(() => deposit(token, body(m, ct))))
    expect(rs.map((r) => r.code)).toEqual([0, 0, 0, 0])
    const cards = await cardsOf(m)
    // 100 yuan from the first sale and 4 × 100 from the tills. A top-up that worked from an
    // outdated balance would leave less.
    expect(cards.map((c) => Number(c.balance))).toEqual([500_00])
    // Each till must see a different value, which shows that the top-ups were applied one after
    // another. The replies are sorted because any till may come first; sort compares as text,
    // which is correct here as all the values have three digits.
    expect(rs.map((r) => r.data.afterValue).sort()).toEqual([200, 300, 400, 500])
  })
})
