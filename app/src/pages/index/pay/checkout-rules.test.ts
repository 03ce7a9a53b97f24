/*
 * Checks the checkout's rules one by one as plain calls that take values and return a result,
 * without starting a platform or a store. They run from prices, discounts and operands through the
 * quantity buttons and typed quantities to the checks made when taking payment and the texts shown
 * afterwards. A refusal comes back as the text to show, either alone, with null for no objection,
 * or in a `refusal` field beside the other results. Many rows pass numbers as text or leave fields
 * empty, because the rules have to accept both forms.
 */
import { describe, expect, it } from 'vitest'
import type { MemberCard } from '@/components/qor-card-face'
import type { BasketLine } from '@/store/app'
import {
  billOperands,
  cardPayment,
  commissionRefusal,
  dueText,
  fewer,
  memberDiscount,
  more,
  needsPassword,
  nothingToTake,
  offlineRefusal,
  orderDetails,
  orZero,
  receivedRefusal,
  resultQuery,
  typedQuantity,
  unitPrice,
  type CheckoutMember,
} from './checkout-rules'
import { lines, ZHANG } from './__fixtures__/checkout'

describe('working out the bill', () => {
  it('operands: a member price of 0 is no member price; zero commissions add nothing', () => {
    const ops = billOperands(lines(), ZHANG)
    // Pieces are 2 + 1. The first line counts its member amount of 60; the second has a member
    // amount of 0 and so counts its ordinary 12. Commission is listed once per piece, hence 5
    // twice for the two haircuts and nothing for the tea.
    expect(ops).toEqual({ pieces: 3, lineTotals: [60, 12], commissions: [5, 5] })
    // A walk-in guest pays the ordinary 76 although the line carries a member amount.
    expect(billOperands(lines(), { id: 0, name: '散客' }).lineTotals).toEqual([76, 12])
  })
})

describe('收款', () => {
  // All three must hold: a real member, `checkPwd` of 1 and `hasPwd` of 1. The last row has both
  // flags set and is still exempt, being the walk-in guest.
  it.each([
    [{ id: 7, checkPwd: 1, hasPwd: 1 }, true],
    [{ id: 7, checkPwd: 1, hasPwd: 0, password: '' }, false],
    [{ id: 7, checkPwd: 0, hasPwd: 1 }, false],
    [{ id: 0, name: '散客', checkPwd: 1, hasPwd: 1 }, false],
  ])('needs a password: %o → %s', (m, expected) => {
    expect(needsPassword(m as CheckoutMember)).toBe(expected)
  })
})

describe('the member and their prices', () => {
  // The discount is in tenths of the price, so 10.0 means the full price and is reported as null,
  // like no discount at all.
  it.each([
    ['8.5 as a number', { id: 7, discount: 8.5 }, 8.5],
    ['8.5 as text, kept as it came', { id: 7, discount: '8.5' }, '8.5'],
    ['10.0 as text, which takes nothing off', { id: 7, discount: '10.0' }, null],
    ['a walk-in guest with a discount on the record', { id: 0, name: '散客', discount: 8 }, null],
  ])('discount of %s', (_n, m, expected) => {
    expect(memberDiscount(m as CheckoutMember)).toBe(expected)
  })

  // The text "0.00" is truthy in JavaScript, so a member price has to be compared as a number to
  // be recognised as absent.
  it.each([
    ['a member, a member price', { price: 38, memberPrice: 30 }, false, 30],
    ['a member, a member price of 0', { price: 38, memberPrice: 0 }, false, 38],
    ['a member, a member price of "0.00"', { price: 38, memberPrice: '0.00' }, false, 38],
    ['a walk-in guest, a member price', { price: 38, memberPrice: 30 }, true, 38],
  ])('one piece costs %s', (_n, line, walkIn, expected) => {
    expect(unitPrice({ id: 1, ...line } as BasketLine, walkIn)).toBe(expected)
  })

  it('operands read quantities and commissions given as text; no pieces, no commission', () => {
    const basket = [
      { id: 1, price: 10, commission: '2.5', purchases: '2' as unknown as number, amount: 20 },
      { id: 2, price: 10, commission: 3, purchases: 0, amount: 0 },
      { id: 3, price: 10, purchases: undefined, amount: undefined },
    ] as BasketLine[]
    // The text '2' counts as two pieces and yields 2.5 twice. The second line has a commission of
    // 3 but no pieces, so it adds none, and a line without an amount still keeps its place with a
    // total of 0.
    expect(billOperands(basket, { id: 0, name: '散客' })).toEqual({
      pieces: 2,
      lineTotals: [20, 0, 0],
      commissions: [2.5, 2.5],
    })
  })
})

describe('quantities', () => {
  // Takes unknown values and casts, so that rows can hold text or undefined where the type expects
  // numbers.
  const line = (purchases: unknown, stock?: unknown) => ({ id: 1, purchases, stock }) as BasketLine

  // The button stops at one piece; a quantity of 0 is reachable by typing, as the typed cases
  // below show.
  it.each([
    ['one piece', line(1), { refusal: '亲，不能再少了哦~' }],
    ['no quantity yet', line(undefined), { refusal: '亲，不能再少了哦~' }],
    ['two pieces', line(2), { purchases: 1 }],
  ])('"-" on %s', (_n, l, expected) => {
    expect(fewer(l)).toEqual(expected)
  })

  // Undefined and '' mean the stock is not tracked, whereas 0 is a tracked stock that is used up.
  // With a stock of '3', going from 2 to 3 is allowed; from 3 the next piece is refused.
  it.each([
    ['an untracked stock', line(99), { purchases: 100 }],
    ['an empty stock, which is untracked', line(5, ''), { purchases: 6 }],
    ['the last piece in stock, given as text', line(2, '3'), { purchases: 3 }],
    ['the whole stock', line(3, 3), { refusal: '库存不足' }],
    ['a stock of 0', line(0, 0), { refusal: '库存不足' }],
  ])('"+" with %s', (_n, l, expected) => {
    expect(more(l)).toEqual(expected)
  })

  // Typing past the stock both corrects and refuses: 9 against a stock of 4 gives 4 with the
  // message. A negative stock gives 0, so the quantity does not follow it below zero.
  it.each([
    ['text that is no number', line(2), 'abc', { purchases: 0 }],
    ['a fraction, cut to whole pieces', line(2), '2.7', { purchases: 2 }],
    ['a quantity past an untracked stock', line(2), '500', { purchases: 500 }],
    ['a quantity past a stock given as text', line(2, '4'), '9', { purchases: 4, refusal: '库存不足' }],
    ['a quantity past a negative stock', line(2, -1), '1', { purchases: 0, refusal: '库存不足' }],
  ])('typed: %s', (_n, l, value, expected) => {
    expect(typedQuantity(l, value)).toEqual(expected)
  })
})

describe('收款 checks', () => {
  const walkIn: CheckoutMember = { id: 0, name: '散客' }

  // Rows that meet several conditions fix the order of the checks: ZHANG also needs a password in
  // the first row, yet the card message wins, and in the second the password message wins over the
  // online order.
  it.each([
    ['a card, before the password', true, ZHANG, false, '网络不可用，会员卡支付需联网'],
    ['a password, before the online order', false, ZHANG, true, '网络不可用，需验证消费密码的会员需联网收款'],
    ['an online order', false, walkIn, true, '网络不可用，线上订单需联网收款'],
    ['a walk-in cash bill', false, walkIn, false, null],
  ])('without the network: %s', (_n, byCard, m, onlineOrder, expected) => {
    expect(offlineRefusal(byCard, m, onlineOrder)).toBe(expected)
  })

  // Uses matter only for the count card, where the text '2' comes back as the number 2. A refused
  // count card still names its pay platform but gives no `consumptionNo`.
  it.each([
    ['a stored-value card, whatever the uses say', { id: 1, type: 1 }, '', { payPlatform: '余额' }],
    ['a stored-value card of type "1"', { id: 1, type: '1' }, 0, { payPlatform: '余额' }],
    ['a count card, uses as text', { id: 2, type: 2 }, '2', { payPlatform: '次卡', consumptionNo: 2 }],
    ['a count card, no uses', { id: 2, type: 2 }, '', { payPlatform: '次卡', refusal: '消费次数不能小于0' }],
    [
      'a count card, negative uses',
      { id: 2, type: 2 },
      -1,
      { payPlatform: '次卡', refusal: '消费次数不能小于0' },
    ],
    [
      'a count card, uses not a number',
      { id: 2, type: 2 },
      'x',
      { payPlatform: '次卡', refusal: '消费次数不能小于0' },
    ],
  ])('pays by %s', (_n, card, uses, expected) => {
    expect(cardPayment(card as MemberCard, uses)).toEqual(expected)
  })

  it('amounts: negatives refused, empty ones posted as 0, a count card receives nothing', () => {
    expect([-0.01, '-1', 0, '', null, '3'].map(commissionRefusal)).toEqual([
      '提成不能小于0',
      '提成不能小于0',
      null,
      null,
      null,
      null,
    ])
    expect(receivedRefusal('-5', false)).toBe('实收金额不能小于0')
    // The same negative amount passes for a count card, which is paid in uses and not in money.
    expect(receivedRefusal(-5, true)).toBeNull()
    // Anything equal to zero collapses to the number 0, while '12.50' stays the text that was
    // typed, trailing zero included.
    expect(['', null, undefined, '0.00', 0, '12.50'].map(orZero)).toEqual([0, 0, 0, 0, 0, '12.50'])
  })

  // A bill is empty only if no line has pieces, the received amount is zero and no count card
  // pays. The last row passes because a count card's bill has no lines by design, as the next test
  // shows.
  it.each([
    ['no lines, nothing received', [], 0, false, true],
    ['only lines of 0 pieces, "0.00" received', [{ goodsId: 1, quantity: 0 }], '0.00', false, true],
    ['no lines, money typed', [], '25.5', false, false],
    ['a line, nothing received', [{ goodsId: 1, quantity: 1 }], 0, false, false],
    ['a count card, no lines', [], 0, true, false],
  ])('nothing to take with %s: %s', (_n, details, received, byCount, expected) => {
    expect(nothingToTake(details, received, byCount)).toBe(expected)
  })

  it('a count card posts no lines; goods post their whole quantities', () => {
    const basket = [
      { id: 1, name: '洗剪吹', price: 38, memberPrice: 30, purchases: '2' },
    ] as unknown as BasketLine[]
    expect(orderDetails(basket, true)).toEqual([])
    // `toEqual` treats an undefined property like an absent one, so `img` may be either here.
    expect(orderDetails(basket, false)).toEqual([
      { goodsId: 1, name: '洗剪吹', img: undefined, price: 38, memberPrice: 30, quantity: 2 },
    ])
  })

  it('the keypad and the result page say uses for a count card, else the money', () => {
    // The first argument says whether a count card pays: then the uses are shown and the amount is
    // ignored, otherwise the reverse.
    expect(dueText(true, 2, 0)).toBe('扣除2次')
    expect(dueText(false, 2, '61.20')).toBe('￥61.20')
    expect(resultQuery(true, 2, 0)).toBe('uses=2')
    expect(resultQuery(false, undefined, '61.2')).toBe('price=61.2')
  })
})
