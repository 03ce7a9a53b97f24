import type { MemberCard } from '@/components/qor-card-face'
import type { BasketLine } from '@/store/app'
import { tracked } from '../product/use-basket'

export const WALK_IN_NAME = '散客'

export const TEXTS = {
  noFewer: '亲，不能再少了哦~',
  stockShort: '库存不足',
  chooseCard: '请选择会员卡',
  usesTooFew: '消费次数不能小于0',
  commissionNegative: '提成不能小于0',
  receivedNegative: '实收金额不能小于0',
  noGoods: '请添加商品',
  offlineCard: '网络不可用，会员卡支付需联网',
  offlinePassword: '网络不可用，需验证消费密码的会员需联网收款',
  offlineOnlineOrder: '网络不可用，线上订单需联网收款',
  offlineUnkept: '手机存储不可用，无法离线收款',
} as const

/** The customer of the bill: a member record, or the walk-in guest `{id: 0, name: "散客"}`. */
export interface CheckoutMember {
  id: number
  name?: string | null
  phoneNo?: string | null
  discount?: number | string | null
  checkPwd?: number | string | null
  /** Never sent by the server; `hasPwd` says whether the member has a consumption password. */
  password?: string | null
  hasPwd?: number | boolean | null
  [field: string]: unknown
}

/** The bill as posted; fields not yet set are left out. */
export interface SaleOrder {
  type: 1
  onlineOrder: number
  totalAmount: number
  realTotalAmount: number | string
  commission: number | string
  discountPrice?: number
  preferentialPrice?: number
  discount?: number | string
  remark?: string
  accountId?: number
  employeeName?: string
  memberId?: number
  memberName?: string
  payPlatform?: string
  memberCardId?: number
  cardName?: string
  cardGoodsName?: string
  cardType?: number | string
  consumptionNo?: number
}

export interface GoodsLine {
  goodsId: number
  name?: string
  img?: string
  price?: number | string
  memberPrice?: number | string
  quantity: number
}

/** What the keypad hands back with the password: the card and the lines the bill was built with. */
export interface PayParam {
  memberCardId: number | null
  orderDetails: GoodsLine[]
  /** What is being paid, for the keypad: "￥" and the amount, or the uses taken from a count card. */
  due: string
}

export const usesText = (uses: unknown) => `扣除${String(uses)}次`

export const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

export const whole = (v: unknown) => {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export const isWalkIn = (m: CheckoutMember) => m.name === WALK_IN_NAME

/** The member's discount really takes something off: set, and neither 0 nor 10. */
export function memberDiscount(m: CheckoutMember): number | string | null {
  if (isWalkIn(m) || !isSet(m.discount)) return null
  const d = Number(m.discount)
  return d === 0 || d === 10 ? null : (m.discount as number | string)
}

/** A member price of 0 counts as none, as the server reads it. */
export const hasMemberPrice = (l: BasketLine) => isSet(l.memberPrice) && Number(l.memberPrice) !== 0

/** What one piece of the line costs this customer. */
export const unitPrice = (l: BasketLine, walkIn: boolean) =>
  !walkIn && hasMemberPrice(l) ? l.memberPrice : l.price

export function needsPassword(m: CheckoutMember): boolean {
  return (
    m.id !== 0 &&
    Number(m.checkPwd) === 1 &&
    (isSet(m.password) || m.hasPwd === true || Number(m.hasPwd) === 1)
  )
}

/** The pieces of the bill and what goes to the calculator for its amounts. */
export function billOperands(lines: BasketLine[], member: CheckoutMember) {
  const forMember = !isWalkIn(member)
  const pieces = lines.reduce((n, l) => n + whole(l.purchases), 0)
  const lineTotals = lines.map((l) => Number(forMember && hasMemberPrice(l) ? l.memberAmount : l.amount) || 0)
  // A commission of 0 adds nothing, so only real ones are repeated per piece.
  const commissions = lines.flatMap((l) => {
    const c = Number(l.commission) || 0
    const q = whole(l.purchases)
    return c && q > 0 ? Array<number>(q).fill(c) : []
  })
  return { pieces, lineTotals, commissions }
}

/**
 * A change of a line's quantity: the quantity it now holds (left out when it stays as it was) and
 * the toast that says why it is not what was asked.
 */
export interface QuantityChange {
  purchases?: number
  refusal?: string
}

/** "-": never below one piece; the line is deleted instead. */
export function fewer(l: BasketLine): QuantityChange {
  const q = whole(l.purchases)
  return q <= 1 ? { refusal: TEXTS.noFewer } : { purchases: q - 1 }
}

/** "+": never past the stock of a product whose stock is kept. */
export function more(l: BasketLine): QuantityChange {
  const q = whole(l.purchases)
  return tracked(l.stock) && Number(l.stock) <= q ? { refusal: TEXTS.stockShort } : { purchases: q + 1 }
}

/** A typed quantity: whole, not negative, and cut down to the stock when it is kept. */
export function typedQuantity(l: BasketLine, value: unknown): QuantityChange {
  const q = Math.max(0, whole(value))
  if (tracked(l.stock) && q > Number(l.stock)) {
    return { purchases: Math.max(0, whole(l.stock)), refusal: TEXTS.stockShort }
  }
  return { purchases: q }
}

/**
 * Without the network only a bill the server need not check can be taken: paid by an outside
 * means, with no card, no password to verify and no online order to settle.
 */
export function offlineRefusal(byCard: boolean, m: CheckoutMember, onlineOrder: boolean): string | null {
  if (byCard) return TEXTS.offlineCard
  if (needsPassword(m)) return TEXTS.offlinePassword
  if (onlineOrder) return TEXTS.offlineOnlineOrder
  return null
}

/** How a member card pays: a stored-value card its balance, a count card the uses typed. */
export interface CardPayment {
  payPlatform: '余额' | '次卡'
  /** The uses a count card pays; left out for a stored-value card. */
  consumptionNo?: number
  refusal?: string
}

export function cardPayment(card: MemberCard, consumptionNo: unknown): CardPayment {
  if (Number(card.type) === 1) return { payPlatform: '余额' }
  const uses = Number(consumptionNo)
  if (!isSet(consumptionNo) || !(uses > 0)) return { payPlatform: '次卡', refusal: TEXTS.usesTooFew }
  return { payPlatform: '次卡', consumptionNo: uses }
}

/** The bill's lines as posted; a count card takes uses, not goods. */
export function orderDetails(lines: BasketLine[], byCount: boolean): GoodsLine[] {
  if (byCount) return []
  return lines.map((l) => ({
    goodsId: l.id,
    name: l.name,
    img: l.img,
    price: l.price,
    memberPrice: l.memberPrice,
    quantity: whole(l.purchases),
  }))
}

export const commissionRefusal = (commission: unknown): string | null =>
  isSet(commission) && Number(commission) < 0 ? TEXTS.commissionNegative : null

export const receivedRefusal = (received: unknown, byCount: boolean): string | null =>
  !byCount && isSet(received) && Number(received) < 0 ? TEXTS.receivedNegative : null

/** An empty or zero amount is posted as 0, as the server expects a number. */
export const orZero = <T>(v: T): T | 0 => (!isSet(v) || Number(v) === 0 ? 0 : v)

/** A typed amount alone is a sale; with neither goods nor money there is nothing to take. */
export const nothingToTake = (details: GoodsLine[], received: unknown, byCount: boolean): boolean =>
  !byCount && !details.some((l) => Number(l.quantity) > 0) && Number(received) === 0

/** The keypad's line: the uses taken from a count card, else the money received. */
export const dueText = (byCount: boolean, uses: unknown, received: unknown): string =>
  byCount ? usesText(uses) : `￥${String(received)}`

/** The result page's query: the uses taken, or the money received. */
export const resultQuery = (byCount: boolean, uses: unknown, price: unknown): string =>
  byCount ? `uses=${encodeURIComponent(String(uses))}` : `price=${encodeURIComponent(String(price))}`
