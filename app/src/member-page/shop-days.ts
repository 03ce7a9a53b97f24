import Decimal from 'decimal.js'

export interface ShopDay {
  date: string
  week: number
  hours: string[]
}

/** The shop as its page shows it. */
export interface PageShop {
  name: string
  logo: string
  address: string
  phoneNo: string
  businessHours: string
  reserveRemark: string
  canRegister: boolean
  today: string
  days: ShopDay[]
}

const WEEK = ['一', '二', '三', '四', '五', '六', '日']

/** The chip of a bookable day: 今天 and 明天 by the shop's own day list, else 周X and the date. */
export function dayChip(day: ShopDay, today: string, tomorrow: string): string {
  if (day.date === today) return '今天'
  if (day.date === tomorrow) return '明天'
  return `周${WEEK[day.week - 1] ?? ''} ${day.date.slice(5)}`
}

/** "YYYY-MM-DD" of the day after. */
export function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10)
}

export interface PageGoods {
  id: number
  name: string
  img: string
  price: number
  memberPrice: number | null
  stock: number | null
  categoryName: string
}

/** What a member pays for one piece: the member price where the product has one. */
export const unitPrice = (g: PageGoods): number => (g.memberPrice ? g.memberPrice : g.price)

/** Pieces and the exact total of a basket (product → quantity). */
export function basketTotal(goods: PageGoods[], quantities: Record<number, number>) {
  let count = 0
  let total = new Decimal(0)
  for (const g of goods) {
    const q = quantities[g.id] ?? 0
    if (q <= 0) continue
    count += q
    total = total.plus(new Decimal(unitPrice(g)).times(q))
  }
  return { count, total: total.toFixed(2) }
}

/** Products grouped by category, in the order the server listed them. */
export function byCategory(goods: PageGoods[]): { name: string; goods: PageGoods[] }[] {
  const groups: { name: string; goods: PageGoods[] }[] = []
  for (const g of goods) {
    const name = g.categoryName || '其他'
    const group = groups.find((x) => x.name === name)
    if (group) group.goods.push(g)
    else groups.push({ name, goods: [g] })
  }
  return groups
}

export const RESERVE_LABELS: Record<number, string> = { 1: '待确认', 2: '已确认', 3: '已完成' }
export const reserveLabel = (status: number) => RESERVE_LABELS[status] ?? '已取消'
export const orderLabel = (status: number) => (status === 0 ? '待入账' : status === 1 ? '已入账' : '已取消')
