/*
 * Checks finished receipts by building the job, taking its bytes and reading them back through the
 * preview, so the comparison is with laid-out lines and not with calls on the builder. `printed`
 * merges a case's fields over `base`, and `HEAD` and `TAIL` supply the parts the cases share.
 * Styles and empty lines have tests of their own, because the text comparison drops both.
 */
import { describe, expect, it } from 'vitest'
import { billReceipt, type ReceiptBill, type ReceiptGoodsLine } from './bill-receipt'
import { previewReceipt, receiptText } from './preview'

/**
 * Holds no type, card type or amounts, so a case must bring those itself. The empty remark is what
 * makes `HEAD` default to 无; a case that sets `remark` overrides it and must pass the same text to
 * `HEAD`.
 */
const base: ReceiptBill = {
  orderNo: '202603011000000012',
  employeeName: '小王',
  createTime: '2026-03-01 10:00:00',
  remark: '',
  memberName: '张伟',
}
/**
 * The shop name takes 8 of 32 columns, so centring puts 24 / 2 = 12 blanks before it. The last row
 * already belongs to the table of bill details; it is the same in these cases, which continue from
 * 交易方式.
 */
const HEAD = (remark = '无') => `            示例小店
********************************
操作人：小王
创建时间：2026-03-01 10:00:00
单号：202603011000000012
备注：${remark}
********************************
交易对象                    张伟`
/**
 * The label, its colon and ￥ are six two-byte characters, hence the 12 columns subtracted. For
 * "42.5" that leaves 32 - 12 - 4 = 16 blanks, which come from right alignment.
 */
const TAIL = (amount: string) => `--------------------------------
${' '.repeat(32 - 12 - amount.length)}实收金额：￥${amount}
********************************
     谢谢惠顾，欢迎下次光临`

/** The printed text without the empty lines that follow every laid-out row. */
const printed = (bill: ReceiptBill, goods: ReceiptGoodsLine[] = []) =>
  receiptText(billReceipt({ ...base, ...bill }, '示例小店', goods).buffer())
    .split('\n')
    .filter((l) => l !== '')
    .join('\n')

describe('the receipt of each kind of bill', () => {
  // Some inputs are there for one rule: quantity 0 leaves out the `*0`, the string price '3.10'
  // keeps its final zero, and an empty real amount prints as 0. The count-card recharge has 300
  // against 280 to show that 总金额 and 实收金额 read different fields.
  it.each<[string, ReceiptBill, ReceiptGoodsLine[], string]>([
    [
      'a consumption from a stored-value card: goods and the discount',
      { type: 1, cardType: 1, payPlatform: '余额', totalAmount: 42.5, realTotalAmount: 42.5, discount: 8.5 },
      [
        { name: '洗发水', price: 19.9, quantity: 2 },
        { name: '毛巾', price: '3.10', quantity: 0 },
      ],
      `${HEAD()}
交易方式                    余额
交易类型                    消费
--------------------------------
商品 数量                   价格
--------------------------------
洗发水 *2                 ￥19.9
毛巾                      ￥3.10
--------------------------------
交易方式                    余额
折扣                       8.5折
总金额                    ￥42.5
${TAIL('42.5')}`,
    ],
    [
      'a consumption from a count card: the uses, no goods',
      { type: 1, cardType: 2, payPlatform: '次卡', totalAmount: 0, realTotalAmount: 0, consumptionNo: 2 },
      [],
      `${HEAD()}
交易方式                    次卡
交易类型                    消费
消费次数                       2
--------------------------------
交易方式                    次卡
总金额                       ￥0
${TAIL('0')}`,
    ],
    [
      'a consumption of any other card type: nothing between',
      { type: 1, cardType: 3, payPlatform: '次卡', totalAmount: 0, realTotalAmount: '', remark: '午间' },
      [],
      `${HEAD('午间')}
交易方式                    次卡
交易类型                    消费
--------------------------------
交易方式                    次卡
总金额                       ￥0
${TAIL('0')}`,
    ],
    [
      'a stored-value recharge: the card kind and the gift',
      {
        type: 2,
        cardType: 1,
        payPlatform: '微信',
        totalAmount: 500,
        realTotalAmount: 500,
        cardGiftAmount: 50,
      },
      [],
      `${HEAD()}
交易方式                    微信
交易类型                    充值
充值卡类型                储值卡
--------------------------------
交易方式                    微信
赠送金额                    ￥50
总金额                     ￥500
${TAIL('500')}`,
    ],
    [
      'a count-card recharge: the card kind and its product',
      {
        type: 2,
        cardType: 2,
        payPlatform: '现金',
        totalAmount: 300,
        realTotalAmount: 280,
        cardGoodsName: '精致洗车',
        cardAvailableNo: 10,
      },
      [],
      `${HEAD()}
交易方式                    现金
交易类型                    充值
充值卡类型                  次卡
交易商品             精致洗车x10
--------------------------------
交易方式                    现金
总金额                     ￥300
${TAIL('280')}`,
    ],
    [
      'a time-period card recharge',
      { type: 2, cardType: 3, payPlatform: '支付宝', totalAmount: 99, realTotalAmount: 99 },
      [],
      `${HEAD()}
交易方式                  支付宝
交易类型                    充值
充值卡类型                时段卡
--------------------------------
交易方式                  支付宝
总金额                      ￥99
${TAIL('99')}`,
    ],
  ])('%s', (_, bill, goods, expected) => {
    expect(printed(bill, goods)).toBe(expected)
  })

  it('a count-card consumption without uses prints 0; a sale without goods lines has no goods table', () => {
    const text = printed({ type: 1, cardType: 2, payPlatform: '次卡', consumptionNo: null })
    expect(text).toContain('消费次数                       0')
    expect(printed({ type: 1, cardType: 1, payPlatform: '现金' })).not.toContain('商品 数量')
  })

  it('styles: bold head, tall and bold amount on the right, tall thanks in the centre', () => {
    const lines = previewReceipt(
      billReceipt({ ...base, type: 1, cardType: 1, realTotalAmount: 1 }, '店', []).buffer(),
    )
    // Returns the same object on repeated calls, which the `indexOf` below relies on to reach the
    // following line.
    const find = (t: string) => lines.find((l) => l.text.includes(t))!
    expect(find('店')).toMatchObject({ align: 'ct', bold: true, height: 1 })
    // Bold stays on from the shop name through the remark and is switched off just before the
    // second star line.
    expect(find('备注')).toMatchObject({ align: 'lt', bold: true })
    expect(find('交易对象')).toMatchObject({ bold: false, height: 1 })
    expect(find('实收金额')).toMatchObject({ align: 'rt', bold: true, width: 1, height: 2 })
    // The amount is printed directly, not through `printArray`, so no empty lines come between it
    // and the stars. Height is back to 1 here while bold is still on.
    expect(lines[lines.indexOf(find('实收金额')) + 1]).toMatchObject({
      text: '*'.repeat(32),
      bold: true,
      height: 1,
    })
    expect(find('谢谢惠顾')).toMatchObject({ align: 'ct', bold: false, height: 2 })
  })

  it('every laid-out row is followed by its line feed and the end of that line: two empty lines', () => {
    const text = receiptText(
      billReceipt({ ...base, type: 2, cardType: 3, payPlatform: '现金' }, '店', []).buffer(),
    )
    expect(text).toContain('交易对象                    张伟\n\n\n交易方式')
  })

  it('a missing shop name prints an empty first line', () => {
    // Centring puts 16 blanks on the empty line; `receiptText` strips them, so the result is ''.
    expect(receiptText(billReceipt({ ...base, type: 1 }, undefined, []).buffer()).split('\n')[0]).toBe('')
  })
})
