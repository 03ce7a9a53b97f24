import type { Selectable } from 'kysely'
import { fenToYuan } from '../../lib/money.js'
import type { OnlineOrderLineTable, OnlineOrderTable } from './tables.js'

export type OnlineOrderRow = Selectable<OnlineOrderTable>
export type LineRow = Selectable<OnlineOrderLineTable>

export const ONLINE = { waiting: 0, entered: 1, cancelled: 2 } as const

/** A basket line as the till holds one, so the checkout takes the order's goods unchanged. */
export const lineRecord = (l: LineRow, showImage: (stored: string) => string) => ({
  id: l.goods_id,
  name: l.name,
  img: l.img ? showImage(l.img) : '',
  price: fenToYuan(l.price),
  memberPrice: l.member_price === null ? null : fenToYuan(l.member_price),
  commission: fenToYuan(l.commission),
  stock: l.stock,
  purchases: l.purchases,
  amount: fenToYuan(l.amount),
  memberAmount: fenToYuan(l.member_amount),
})

/** The order's total as stored; an order from before totals were kept shows the sum of its lines. */
const totalOf = (o: OnlineOrderRow, lines: LineRow[]): number =>
  o.total_amount !== null
    ? fenToYuan(o.total_amount)
    : fenToYuan(lines.reduce((a, l) => a + Number(l.member_amount), 0))

export const onlineOrderRecord = (o: OnlineOrderRow, lines: LineRow[], showImage: (s: string) => string) => ({
  id: o.id,
  status: o.status,
  createTime: o.create_time,
  memberId: o.member_id,
  memberName: o.member_name,
  memberPhoneNo: o.member_phone_no,
  address: o.address,
  remark: o.remark,
  goods: lines.map((l) => lineRecord(l, showImage)),
  totalAmount: totalOf(o, lines),
})
