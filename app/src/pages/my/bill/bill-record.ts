import { numberTofixed } from '@/common/page'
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

/** The amount of a list entry: money with two decimals for a stored-value bill, uses otherwise. */
export function entryAmount(b: BillRecord): { text: string; red: boolean } {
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

/** The six means of payment of the filter: the stored-value balance, then the till's pay methods. */
export function filterMeans(payMethods: { id: number; name: string }[]): { id: number; name: string }[] {
  return [{ id: 1, name: '余额' }, ...payMethods.map((m) => ({ id: m.id, name: m.name }))]
}
