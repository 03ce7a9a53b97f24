import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    online_orders: OnlineOrderTable
    online_order_lines: OnlineOrderLineTable
  }
}

/**
 * A member's order from the shop page. `status`: 0 waiting to be taken into the till, 1 entered
 * (a bill names it in `orders.online_order_id`), 2 cancelled by the shop. It carries no payment.
 */
export interface OnlineOrderTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  member_name: string
  member_phone_no: string
  address: string
  remark: string
  status: number
  create_time: string
  /** What the member pays for it as the checkout totals it for them, fen; null on orders from before. */
  total_amount: number | null
}

/** One basket line of an online order, made from the shop's product when the member ordered. Money in fen. */
export interface OnlineOrderLineTable {
  id: Generated<number>
  shop_id: number
  online_order_id: number
  goods_id: number
  name: string
  img: string
  price: number
  member_price: number | null
  commission: number
  /** The product's stock when ordered; null when not tracked. */
  stock: number | null
  purchases: number
  amount: number
  member_amount: number
}
