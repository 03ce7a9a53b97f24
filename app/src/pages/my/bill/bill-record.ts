import { numberTofixed } from '@/common/display'
import { unitConvert } from '@/common/util'

/** A bill as the server sends it (fields the app reads; any may be missing). */
export interface BillRecord {
  id?: number
  orderNo?: string
  type?: number
  cardType?: number
  payPlatform?: string
  totalAmount?: number | string
  realTotalAmount?: number | string
  discount?: number | string | null
  discountPrice?: number | string
  preferentialPrice?: number | string
  commission?: number | string
  consumptionNo?: number | string | null
  cardGiftAmount?: number | string | null
  cardAvailableNo?: number | string | null
  cardGoodsName?: string
  cardName?: string
  memberCardId?: number
  cardId?: number
  afterValue?: number | string | null
  memberId?: number
  memberName?: string
  accountId?: number
  employeeName?: string
  createTime?: string
  remark?: string | null
  onlineOrder?: number
  /** 1 when an offline till took the bill and sent it later; `createTime` is when it was taken. */
  offline?: number
  /** 1 on a bill of the trail of deleted bills, with who deleted it, when and why. */
  deleted?: number
  deleteTime?: string
  deleteEmployeeName?: string
  deleteReason?: string
  [field: string]: unknown
}

/** A goods line of a sale. */
export interface GoodsLine {
  id?: number
  goodsId?: number
  name?: string
  img?: string
  price?: number | string
  memberPrice?: number | string | null
  quantity?: number | string | null
}

/** A missing field shows as empty text. */
export const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/** Set and not 0. */
export const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && Number(v) !== 0

/**
 * The amount of a list entry. A recharge always shows the money received, with the uses bought
 * beside it for a count card; a sale shows money with two decimals, or the uses a count card paid.
 */
export function entryAmount(b: BillRecord): { text: string; red: boolean } {
  if (Number(b.type) === 2) {
    const uses =
      Number(b.cardType) === 2 && isSet(b.cardAvailableNo) ? `（${shown(b.cardAvailableNo)}次）` : ''
    return { text: `+ ￥${numberTofixed(b.realTotalAmount, 2)}${uses}`, red: true }
  }
  const sign = Number(b.type) === 1 ? '-' : '+'
  const money = Number(b.cardType) === 1
  const value = money ? numberTofixed(b.realTotalAmount, 2) : shown(b.consumptionNo)
  return { text: `${sign} ${value} ${money ? '' : '次'}`, red: Number(b.type) !== 1 }
}

export function entryKind(b: BillRecord): string {
  const what = [Number(b.type) === 1 ? '消费' : '充值', shown(b.cardGoodsName).trim()]
    .filter(Boolean)
    .join(' ')
  const gift = isSet(b.cardGiftAmount) ? `赠送金额${unitConvert(b.cardGiftAmount as number | string)}元` : ''
  // Without a card name the gift follows the word itself, with no blank and comma before it.
  const text = gift ? (what.includes(' ') ? `${what}，${gift}` : what + gift) : what
  return `[${shown(b.payPlatform)}] ${text}`
}

export function entryRemainder(b: BillRecord): string {
  if (!isSet(b.afterValue)) return ''
  if (Number(b.cardType) === 1) return `余额：${shown(b.afterValue)} 元`
  if (Number(b.cardType) === 2) return `剩余次数：${shown(b.afterValue)} 次`
  return ''
}

/** The deletion line of a bill in the trail of deleted bills. */
export function entryDeleted(b: BillRecord): string {
  if (Number(b.deleted) !== 1) return ''
  const reason = shown(b.deleteReason)
  return `已删除 ${shown(b.deleteTime)} ${shown(b.deleteEmployeeName)}${reason ? `：${reason}` : ''}`
}

/** The six means of payment of the filter: the stored-value balance, then the till's pay methods. */
export function filterMeans(payMethods: { id: number; name: string }[]): { id: number; name: string }[] {
  return [{ id: 1, name: '余额' }, ...payMethods.map((m) => ({ id: m.id, name: m.name }))]
}
