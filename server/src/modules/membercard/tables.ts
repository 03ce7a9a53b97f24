import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    member_cards: MemberCardTable
  }
}

/** Card kinds: 1 stored value, 2 count; every other value is a time-period card. */
export const STORED_VALUE = 1
export const COUNT = 2
export const TIME_PERIOD = 3

export interface MemberCardTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  /** The card type it was made from; 0 when none. */
  card_type_id: number
  name: string
  type: number
  /** Stored-value balance in fen. */
  balance: number
  /** Count card: uses left. */
  available_no: number
  goods_id: number
  goods_name: string
  /** "YYYY-MM-DD", "" = no expiry. */
  deadline: string
  /** Time-period card: daily period "HH:mm". */
  start_time: string
  end_time: string
  create_time: string
  update_time: string
}
