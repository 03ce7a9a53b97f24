/*
 * Checks how raw bills and cards become the texts of the member's wallet. One base bill, a sale
 * paid from a stored-value card, is varied field by field, so each case shows which fields decide
 * the sign, the unit, the card name and the rows of the receipt.
 */
import { describe, expect, it } from 'vitest'
import {
  billAfter,
  billAmount,
  billCard,
  billWhat,
  faceOf,
  receiptRows,
  yuan,
  type MyBill,
} from './wallet-view'

/**
 * The overrides are spread last, so a case names just the fields in which it differs from the base
 * sale.
 */
const bill = (b: Partial<MyBill>): MyBill => ({
  id: 1,
  orderNo: 'NO1',
  createTime: '2027-01-03 10:00:00',
  type: 1,
  cardType: 1,
  payPlatform: '余额',
  totalAmount: 25,
  realTotalAmount: 23.45,
  discount: '',
  discountPrice: 0,
  preferentialPrice: 1.55,
  cardName: '金卡',
  cardGoodsName: '',
  cardGiftAmount: 0,
  consumptionNo: 0,
  afterBalance: 96.6,
  afterUses: null,
  goods: [{ name: '洗车液', img: '', price: 12.5, memberPrice: '', quantity: 2 }],
  ...b,
})

describe("the member's wallet as the page shows it", () => {
  it.each([
    [96.6, '96.60'],
    [0.1, '0.10'],
    [1234567.89, '1234567.89'],
    ['', '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
  ])('money %j reads %s', (v, text) => {
    // Empty and null values count as 0, and text that Decimal rejects with an exception also ends
    // as 0.00, so a bad value cannot break the page.
    expect(yuan(v)).toBe(text)
  })

  it('draws a stored-value balance with two decimals and leaves other cards as they are', () => {
    expect(faceOf({ id: 1, type: 1, balance: 96.6, availableNo: 0 }).balance).toBe('96.60')
    expect(faceOf({ id: 2, type: 2, balance: 0, availableNo: 7 })).toMatchObject({ availableNo: 7 })
  })

  it.each([
    ['a sale from a stored-value card', bill({}), ['洗车液 x2', '-￥23.45', '金卡', '余额 ￥96.60']],
    [
      'a sale from a count card',
      bill({
        cardType: 2,
        consumptionNo: 3,
        afterBalance: null,
        afterUses: 4,
        goods: [],
        cardGoodsName: '洗车',
      }),
      ['消费 洗车', '-3次', '金卡', '剩余 4 次'],
    ],
    [
      'a recharge',
      bill({ type: 2, realTotalAmount: 100, afterBalance: 120.05, goods: [], cardName: '储值卡' }),
      ['充值 储值卡', '+￥100.00', '储值卡', '余额 ￥120.05'],
    ],
    [
      'a cash sale without a card',
      bill({ payPlatform: '现金', cardName: '', afterBalance: null }),
      ['洗车液 x2', '-￥23.45', '现金', ''],
    ],
  ])('%s', (_what, b, [what, amount, card, after]) => {
    // A sale takes "-" and a recharge "+". The count card shows uses instead of money, and with no
    // goods lines its text comes from cardGoodsName. Without a card name the payment means stands
    // in, and with neither a balance nor uses left the last text is empty.
    expect([billWhat(b), billAmount(b), billCard(b), billAfter(b)]).toEqual([what, amount, card, after])
  })

  it('the receipt lists what applies to the bill, as the staff detail does', () => {
    expect(receiptRows(bill({ discount: 8.5 }))).toEqual([
      { label: '单号', value: 'NO1' },
      { label: '时间', value: '2027-01-03 10:00:00' },
      { label: '类型', value: '消费' },
      { label: '总金额', value: '￥25.00' },
      { label: '折扣', value: '8.5折' },
      { label: '实付金额', value: '￥23.45' },
      { label: '支付方式', value: '余额' },
      { label: '会员卡', value: '金卡' },
      { label: '卡内剩余', value: '￥96.60' },
    ])
    // Row 4 is the discount. An empty value and 10, which means the full price, both read as no
    // discount.
    expect(receiptRows(bill({ discount: '' }))[4]).toEqual({ label: '折扣', value: '无折扣' })
    expect(receiptRows(bill({ discount: 10 }))[4]).toEqual({ label: '折扣', value: '无折扣' })
    // A recharge drops the discount row and renames the paid amount. The gift row needs a
    // stored-value card and a gift above 0.
    expect(
      receiptRows(bill({ type: 2, cardGiftAmount: 20.05, realTotalAmount: 100 })).map((r) => r.label),
    ).toEqual(['单号', '时间', '类型', '总金额', '充值金额', '赠送金额', '支付方式', '会员卡', '卡内剩余'])
    // For a count card the number of uses takes the place of the discount. What is left comes from
    // afterUses, as afterBalance is null, and loses its leading word because the label already
    // says it: "剩余 3 次" becomes "3 次".
    expect(
      receiptRows(bill({ cardType: 2, consumptionNo: 2, afterBalance: null, afterUses: 3 })).map(
        (r) => `${r.label}${r.value}`,
      ),
    ).toEqual([
      '单号NO1',
      '时间2027-01-03 10:00:00',
      '类型消费',
      '总金额￥25.00',
      '消费次数2次',
      '实付金额￥23.45',
      '支付方式余额',
      '会员卡金卡',
      '卡内剩余3 次',
    ])
  })
})
