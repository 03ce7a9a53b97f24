/*
 * Turns a bill record into the label and value pairs of the detail card, and tells whether the
 * bill has goods lines to load. detailRows writes the card down as one ordered list in which a row
 * that does not apply is false, then filters those out, so the order of the literal is the order
 * on the page. Both functions decide by the bill's type and card type.
 */
import { unitConvert } from '@/common/util'
import { cardKindName } from '@/common/receipt/bill-receipt'
import { isSet, shown, type BillRecord } from '../bill-record'

export interface DetailRow {
  label: string
  value: string
  /** The value stands on the line below its label. */
  below?: boolean
}

/**
 * For example, 12345 reads ￥1.2345万 and a missing amount reads ￥0; joining shown() to the sign
 * instead would leave a bare ￥.
 */
const yuan = (v: unknown) => '￥' + unitConvert(v as number | string | null | undefined)

/** The bill's fields as the detail card lists them, in order, each only where it applies. */
export function detailRows(b: BillRecord): DetailRow[] {
  // Converted once, so a type sent as "2" still matches. A missing type becomes NaN, equals
  // neither 1 nor 2, and is labelled 充值 below.
  const type = Number(b.type)
  const cardType = Number(b.cardType)
  const rows: (DetailRow | false)[] = [
    { label: '交易对象:', value: shown(b.memberName) },
    { label: '总金额:', value: yuan(b.totalAmount) },
    type === 1 &&
      cardType !== 2 && {
        label: '折扣:',
        value: isSet(b.discount) && Number(b.discount) !== 10 ? `${shown(b.discount)}折` : '无折扣',
      },
    { label: '实收金额:', value: yuan(b.realTotalAmount) },
    cardType === 1 && isSet(b.afterValue) && { label: '剩余余额:', value: yuan(b.afterValue) },
    cardType === 2 && isSet(b.afterValue) && { label: '剩余次数:', value: `${shown(b.afterValue)}次` },
    type === 2 && cardType === 1 && { label: '赠送金额:', value: '￥' + shown(b.cardGiftAmount) },
    { label: '交易方式:', value: shown(b.payPlatform) },
    type === 1 &&
      cardType === 2 && {
        label: '消费次数:',
        value: `${isSet(b.consumptionNo) ? shown(b.consumptionNo) : '1'}次`,
      },
    { label: '交易类型:', value: type === 1 ? '消费' : '充值' },
    type === 2 && { label: '充值卡类型:', value: cardKindName(cardType) },
    cardType === 2 && {
      label: '交易商品:',
      value: type === 1 ? shown(b.cardGoodsName) : `${shown(b.cardGoodsName)}x${shown(b.cardAvailableNo)}`,
    },
    { label: '订单编号:', value: shown(b.orderNo) },
    { label: '操作员工:', value: shown(b.employeeName) },
    { label: '提成:', value: '￥' + shown(b.commission) },
    { label: '创建时间:', value: shown(b.createTime) },
    Number(b.offline) === 1 && { label: '收款方式:', value: '离线收款' },
    { label: '备注:', value: shown(b.remark) || '无', below: true },
    ...(Number(b.deleted) === 1
      ? [
          { label: '删除时间:', value: shown(b.deleteTime) },
          { label: '删除人:', value: shown(b.deleteEmployeeName) },
          { label: '删除原因:', value: shown(b.deleteReason) || '无', below: true },
        ]
      : []),
  ]
  // The type guard narrows the mixed list to rows, so no cast is needed.
  return rows.filter((r): r is DetailRow => r !== false)
}

/** Whether the bill has goods lines to load: a sale not paid with a count card. */
export const hasGoodsLines = (b: BillRecord): boolean => Number(b.type) === 1 && Number(b.cardType) !== 2
