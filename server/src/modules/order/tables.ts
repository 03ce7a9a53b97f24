import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    orders: OrderTable
    order_details: OrderDetailTable
  }
}

/** A bill: a consumption (`type` 1) or a recharge (`type` 2). Money in fen, points in hundredths. */
export interface OrderTable {
  id: Generated<number>
  shop_id: number
  order_no: string
  type: number
  /** 1 stored-value card or an outside means, 2 count card, 3 time-period card. */
  card_type: number
  pay_platform: string
  total_amount: number
  real_total_amount: number
  /** Discount in 折 as a decimal text, "" when none applied. */
  discount: string
  discount_price: number
  preferential_price: number
  commission: number
  consumption_no: number
  card_gift_amount: number
  card_available_no: number
  card_goods_name: string
  card_name: string
  /** A sale: the card charged. A recharge: the card it made or topped up. 0 when none. */
  member_card_id: number
  /** A recharge: the card type sold. */
  card_id: number
  /** Balance left on a stored-value card after the bill, fen. */
  after_balance: number | null
  /** Uses left on a count card after the bill. */
  after_uses: number | null
  /** 0 for the walk-in guest. */
  member_id: number
  member_name: string
  account_id: number
  employee_name: string
  remark: string
  online_order: number
  online_order_id: number
  points_earned: number
  /** A recharge that added to a card the member held (1) rather than making one (0). */
  card_top_up: Generated<number>
  /** A top-up: the card's expiry before and after it ("" = none). */
  deadline_before: Generated<string>
  deadline_after: Generated<string>
  /** 1 when the till took the bill without a network and sent it later, stamped with `create_time`. */
  offline: Generated<number>
  create_time: string
}

/** A goods line of a sale: the product as it was sold. */
export interface OrderDetailTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  goods_id: number
  name: string
  img: string
  price: number
  member_price: number | null
  quantity: number
  /** Pieces taken from tracked stock; 0 when the product's stock is not tracked. */
  stock_taken: number
  /**
   * The product's purchase price when sold (0 for none), fen. Lines stored before it was kept got the
   * product's purchase price of the day the kept product-day costs were filled.
   */
  purchase_price: number | null
}
