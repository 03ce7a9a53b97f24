/** What the revenue page shows, from `/app/shop/getRevenueData`. Amounts are yuan as the server sends them. */
export interface RevenueReply {
  totalAmount: number | string
  totalCount: number
  totalList: (number | string)[]
  days: number
  month: number | string
  date: string[]
  proportionList: { type: number; proportion: number | string; totalAmount: number | string }[]
  rankingList: { memberName: string; totalAmount: number | string }[]
  payPlatformList: { payPlatform: string; totalCount: number; totalAmount: number | string }[]
}

export const REVENUE_PATH = '/app/shop/getRevenueData'

/** 1 by month (按月), 2 by year (按年). */
export type Method = 1 | 2

export interface Period {
  /** "2024-05" by month, "2024-01" by year. */
  nowDate: string
  /** "2024年05月" or "2024年". */
  nowDateStr: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** The current month or year by the phone's clock. */
export function currentPeriod(method: Method, now: Date = new Date()): Period {
  return periodOf(method, now.getFullYear(), now.getMonth() + 1)
}

export function periodOf(method: Method, year: number | string, month: number | string): Period {
  if (method === 2) return { nowDate: `${year}-01`, nowDateStr: `${year}年` }
  const nowDate = `${year}-${two(Number(month))}`
  return { nowDate, nowDateStr: `${nowDate.replace('-', '年')}月` }
}

/** The request's `nowDate`: the period's first moment, or "" before a period is set. */
export const requestDate = (nowDate: string): string => (nowDate ? `${nowDate}-01 00:00:00` : '')

/** The chart's labels: one per day of the reply's `days` by month, "1月" to "12月" by year. */
export function categoriesOf(method: Method, reply: Pick<RevenueReply, 'days' | 'month'>): string[] {
  if (method === 2) return Array.from({ length: 12 }, (_, i) => `${i + 1}月`)
  return Array.from({ length: Math.max(0, Number(reply.days) || 0) }, (_, i) => `${reply.month}月${i + 1}日`)
}

/** "消费" for type 1, "充值" for any other. */
export const proportionName = (type: number): string => (type === 1 ? '消费' : '充值')

/** The picture of a means of payment: the three with their own, every other the cash picture. */
export function payPicture(name: string): string {
  if (name === '微信') return '/static/wechart_pay.png'
  if (name === '支付宝') return '/static/ali_pay.png'
  if (name === '银联卡') return '/static/card_pay.png'
  return '/static/money.png'
}

export const RANKING_FOLDED = 3

/** The ranking's toggle: none up to three entries, else "展开" while folded and "收起" while open. */
export function rankingToggle(length: number, showQuantity: number): '' | '展开' | '收起' {
  if (length <= RANKING_FOLDED) return ''
  return showQuantity > RANKING_FOLDED ? '收起' : '展开'
}
