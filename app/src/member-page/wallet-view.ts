import Decimal from 'decimal.js'
import type { MemberCard } from '@/components/qor-card-face/types'

/** A card of the member's wallet, as the server sends it. */
export interface WalletCard extends MemberCard {
  balance: number
  availableNo: number
}

export interface Wallet {
  cards: WalletCard[]
  points: number
}

export interface MyBillLine {
  name: string
  img: string
  price: number
  memberPrice: number | string
  quantity: number
}

/** One of the member's bills, with its goods lines. */
export interface MyBill {
  id: number
  orderNo: string
  createTime: string
  /** 1 a sale, 2 a recharge. */
  type: number
  /** 1 stored value or an outside means, 2 count card, 3 time-period card. */
  cardType: number
  payPlatform: string
  totalAmount: number
  realTotalAmount: number
  discount: number | string
  discountPrice: number
  preferentialPrice: number
  cardName: string
  cardGoodsName: string
  cardGiftAmount: number
  consumptionNo: number
  afterBalance: number | null
  afterUses: number | null
  goods: MyBillLine[]
}

/** Money as the server sends it (yuan, exact from fen) with two decimals. */
export function yuan(v: unknown): string {
  const n = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''
  try {
    return new Decimal(n || 0).toFixed(2)
  } catch {
    return '0.00'
  }
}

/** The card as the face draws it: a stored-value balance with two decimals. */
export const faceOf = (c: WalletCard): MemberCard => ({ ...c, balance: yuan(c.balance) })

/** Points keep up to two decimals, as the staff app shows them. */
export const pointsText = (p: unknown): string => {
  const n = Number(p)
  return Number.isFinite(n) ? String(n) : '0'
}

const uses = (b: MyBill) => Number(b.cardType) === 2

/** What was bought: the goods of a sale, the card of a recharge. */
export function billWhat(b: MyBill): string {
  if (b.type === 2) return `充值 ${b.cardName || b.cardGoodsName || '会员卡'}`
  if (b.goods.length > 0) return b.goods.map((g) => `${g.name} x${g.quantity}`).join('，')
  return b.cardGoodsName ? `消费 ${b.cardGoodsName}` : '消费'
}

/** The amount: money with two decimals, or the uses taken from a count card. */
export function billAmount(b: MyBill): string {
  const sign = b.type === 1 ? '-' : '+'
  if (b.type === 1 && uses(b)) return `${sign}${b.consumptionNo}次`
  return `${sign}￥${yuan(b.realTotalAmount)}`
}

/** The card the bill used (or made), else how it was paid. */
export const billCard = (b: MyBill): string => b.cardName || b.payPlatform || ''

/** What the card held after the bill: its balance or its uses; empty when no card was used. */
export function billAfter(b: MyBill): string {
  if (b.afterBalance !== null && b.afterBalance !== undefined) return `余额 ￥${yuan(b.afterBalance)}`
  if (b.afterUses !== null && b.afterUses !== undefined) return `剩余 ${b.afterUses} 次`
  return ''
}

/** The discount as the staff's bill detail shows it: "8.5折", or "无折扣". */
function discountText(d: unknown): string {
  const n = Number(d)
  return d !== '' && d !== null && d !== undefined && Number.isFinite(n) && n > 0 && n !== 10
    ? `${String(d)}折`
    : '无折扣'
}

/** The receipt's lines under the goods, each only where it applies (as the staff's bill detail). */
export function receiptRows(b: MyBill): { label: string; value: string }[] {
  const sale = b.type === 1
  const rows: ({ label: string; value: string } | false)[] = [
    { label: '单号', value: b.orderNo },
    { label: '时间', value: b.createTime },
    { label: '类型', value: sale ? '消费' : '充值' },
    { label: '总金额', value: `￥${yuan(b.totalAmount)}` },
    sale && !uses(b) && { label: '折扣', value: discountText(b.discount) },
    sale && uses(b) && { label: '消费次数', value: `${b.consumptionNo || 1}次` },
    { label: sale ? '实付金额' : '充值金额', value: `￥${yuan(b.realTotalAmount)}` },
    !sale &&
      Number(b.cardType) === 1 &&
      Number(b.cardGiftAmount) > 0 && { label: '赠送金额', value: `￥${yuan(b.cardGiftAmount)}` },
    { label: '支付方式', value: b.payPlatform },
    !!b.cardName && { label: '会员卡', value: b.cardName },
    !!billAfter(b) && { label: '卡内剩余', value: billAfter(b).replace(/^余额 |^剩余 /, '') },
  ]
  return rows.filter((r): r is { label: string; value: string } => r !== false)
}
