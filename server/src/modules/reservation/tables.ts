import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    reservations: ReservationTable
  }
}

/**
 * A member's booking of a visit. `status`: 1 waiting for the shop, 2 confirmed, 3 completed,
 * 4 cancelled by the member, 5 cancelled by the shop. The member's name and phone are kept as they
 * were at booking; times are "" until the step happens.
 */
export interface ReservationTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  member_name: string
  member_phone_no: string
  /** "YYYY-MM-DD". */
  reserve_date: string
  /** "HH:00". */
  start_time: string
  status: number
  customer_remark: string
  merchant_remark: string
  cancel_remark: string
  create_time: string
  confirm_time: string
  finish_time: string
  cancel_time: string
}
