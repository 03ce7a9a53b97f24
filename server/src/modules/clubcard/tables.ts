import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    club_cards: ClubCardTable
  }
}

/** Kinds of card type. Every other value is shown as a time-period card. */
export const STORED_VALUE = 1
export const COUNT = 2
export const TIME_PERIOD = 3

/**
 * A card type the shop sells (the cards members hold are member_cards, made from these when sold).
 * Money columns hold integer fen.
 *
 * - Stored value (1): `price` paid, `gift_amount` given on top; the card is worth both.
 * - Count (2): `available_no` uses of the product `goods_id` (always one of the shop's products;
 *   such a product cannot be deleted while a card type names it). `goods_name` is a copy kept in
 *   step when the product is renamed.
 * - Time period (3): `start_time`–`end_time`, the daily period of use.
 *
 * `deadline` "YYYY-MM-DD" is the last day of validity, "" = unlimited. `commission` goes to the
 * employee who sells the card.
 */
export interface ClubCardTable {
  id: Generated<number>
  shop_id: number
  type: number
  name: string
  price: number
  gift_amount: number
  goods_id: number
  goods_name: string
  available_no: number
  commission: number
  deadline: string
  start_time: string
  end_time: string
  create_time: string
  update_time: string
}
