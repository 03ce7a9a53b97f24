/*
 * Turns a bill into a print job, from the shop name down to the thanks. Type and card type decide
 * which rows join the two tables, one before the goods and one after. Style settings stay in force
 * until changed, so the order of the calls is part of the layout. The caller takes the bytes from
 * the returned job.
 */
import { PrinterJobs } from './printer-jobs'
import type { SideRow } from './print-array'

/** The fields of a bill that its receipt prints. */
export interface ReceiptBill {
  type?: number | string
  cardType?: number | string
  payPlatform?: string
  totalAmount?: number | string
  realTotalAmount?: number | string | null
  discount?: number | string | null
  consumptionNo?: number | string | null
  cardGiftAmount?: number | string | null
  cardAvailableNo?: number | string | null
  cardGoodsName?: string
  orderNo?: string
  memberName?: string
  employeeName?: string
  createTime?: string
  remark?: string | null
}

export interface ReceiptGoodsLine {
  name?: string
  price?: number | string
  quantity?: number | string | null
}

/**
 * Keeps 0 as "0"; only null and undefined become empty.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const orZero = (v: unknown): string => (v === undefined || v === null || v === '' ? '0' : String(v))

/**
 * Accepts 2 and '2' alike; anything other than 1 or 2, a missing value included, gives 时段卡.
 */
export const cardKindName = (cardType: unknown): string =>
  Number(cardType) === 1 ? '储值卡' : Number(cardType) === 2 ? '次卡' : '时段卡'

/** The receipt of a bill, with the goods lines loaded so far. */
export function billReceipt(
  bill: ReceiptBill,
  shopName: string | undefined,
  goods: ReceiptGoodsLine[],
): PrinterJobs {
  // Bills may carry these as strings, and the strict comparisons below need numbers. A missing
  // value becomes NaN and matches no case.
  const type = Number(bill.type)
  const cardType = Number(bill.cardType)
  const job = new PrinterJobs()

  job.setBold(true).setAlign('ct').print(text(shopName))
  job.print(job.fillLine('*'))
  job.setAlign('lt')
  job.print('操作人：' + text(bill.employeeName))
  job.print('创建时间：' + text(bill.createTime))
  job.print('单号：' + text(bill.orderNo))
  job.print('备注：' + (text(bill.remark) || '无'))
  job.setSize(1, 1).setBold(false).print(job.fillLine('*'))

  const info: SideRow[] = [
    { title: '交易对象', price: text(bill.memberName) },
    { title: '交易方式', price: text(bill.payPlatform) },
    { title: '交易类型', price: type === 1 ? '消费' : '充值' },
  ]
  if (type === 2) info.push({ title: '充值卡类型', price: cardKindName(cardType) })
  if (type === 2 && cardType === 2) {
    info.push({ title: '交易商品', price: text(bill.cardGoodsName) + 'x' + text(bill.cardAvailableNo) })
  }
  // A count card pays in uses, so a missing count still prints as 0.
  if (type === 1 && cardType === 2) info.push({ title: '消费次数', price: orZero(bill.consumptionNo) })
  job.setAlign('lt').printArray(info)
  job.print(job.fillLine())

  if (goods.length > 0) {
    job.printArray([{ title: '商品 数量', price: '价格' }])
    job.print(job.fillLine())
    // The blank after the name separates it from the count: "洗发水 *2". A zero or missing quantity
    // adds no count.
    job.printArray(
      goods.map((g) => ({ title: text(g.name) + ' ', number: g.quantity, price: '￥' + text(g.price) })),
    )
    job.print(job.fillLine())
  }

  const totals: SideRow[] = [{ title: '交易方式', price: text(bill.payPlatform) }]
  if (type === 2 && cardType === 1)
    totals.push({ title: '赠送金额', price: '￥' + text(bill.cardGiftAmount) })
  if (type === 1 && cardType === 1) totals.push({ title: '折扣', price: text(bill.discount) + '折' })
  totals.push({ title: '总金额', price: '￥' + text(bill.totalAmount) })
  job.printArray(totals)
  job.print(job.fillLine())

  // Double height leaves the width at 1, so the line still holds 32 columns.
  job
    .setAlign('rt')
    .setSize(1, 2)
    .setBold(true)
    .print('实收金额：￥' + orZero(bill.realTotalAmount))
  // Size must return to 1 first, or the stars would print tall too.
  job.setSize(1, 1).print(job.fillLine('*'))
  job.setBold(false).setSize(1, 2).setAlign('ct').print('谢谢惠顾，欢迎下次光临')
  return job
}
