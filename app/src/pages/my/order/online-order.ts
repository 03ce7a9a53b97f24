import type { BasketLine } from '@/store/app'

/** An online order as the server sends it; `goods` may be JSON text, a list, or missing. */
export interface OnlineOrder {
  id: number
  status: number
  createTime?: string
  memberId?: number
  memberName?: string
  memberPhoneNo?: string
  address?: string
  remark?: string
  goods?: unknown
  goodsList?: unknown
  /** What the member pays, as the server worked it out once for that member when they ordered. */
  totalAmount?: number | string
}

/** A list entry: the order with its goods decoded into `goodsList`. */
export type OrderEntry = Omit<OnlineOrder, 'goodsList'> & { goodsList: BasketLine[] }

export const ORDER_TABS = ['全部', '待入帐', '已入账', '已取消']

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The goods of an order: `goods`, or `goodsList` when `goods` is absent. A text that is not blank
 * is read as JSON; of a list only its records are kept; anything else is no goods at all.
 */
export function decodeGoods(order: Record<string, unknown>): BasketLine[] {
  let v = 'goods' in order && order.goods !== undefined ? order.goods : order.goodsList
  if (typeof v === 'string') {
    if (v.trim() === '') return []
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  return Array.isArray(v) ? (v.filter(isRecord) as BasketLine[]) : []
}

export const toEntry = (o: Record<string, unknown>): OrderEntry =>
  ({ ...o, goodsList: decodeGoods(o) }) as OrderEntry

/** The status label and colour of an order. */
export function orderStatus(status: number): { text: string; color?: string } {
  if (status === 0) return { text: '待入账', color: 'var(--qor-theme)' }
  if (status === 1) return { text: '已入账' }
  return { text: '已取消' }
}

/** Pieces in an order: the sum of its lines' quantities. */
export const pieces = (goods: BasketLine[]) => goods.reduce((n, g) => n + (Number(g.purchases) || 0), 0)
