import type { Generated } from 'kysely'

/**
 * The database's tables. Each module adds its own tables to this interface by declaration merging:
 *
 *   declare module '../../db/schema.js' { interface Database { members: MemberTable } }
 *
 * Money columns hold integers of fen, point columns integers of hundredths, times the text
 * "YYYY-MM-DD HH:mm:ss" in the shop's zone (so they sort as text).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends CoreTables {}

export interface CoreTables {
  shops: ShopTable
  accounts: AccountTable
  sessions: SessionTable
}

export interface ShopTable {
  id: Generated<number>
  /** The shop ID that employees type when they log in. */
  uuid: string
  name: string
  logo: string
  qr_code: string
  /** Default member discount in 折 as a decimal text ("" = none). */
  discount: string
  /** Points ratio as a decimal text. */
  integral_ratio: string
  industry: string
  contact: string
  phone_no: string
  address: string
  business_hours: string
  ban_auto_add: number
  is_demo: number
  create_time: string
}

export interface AccountTable {
  id: Generated<number>
  shop_id: number
  /** 1 owner, 2 employee. */
  level: number
  phone: string
  name: string
  /** scrypt hash "scrypt$N$salt$hash"; "" when no password is set yet. */
  password_hash: string
  /** Set on removal: the row stays so bills keep their operator, but it can no longer log in. */
  deleted: number
  create_time: string
}

export interface SessionTable {
  id: Generated<number>
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  account_id: number
  shop_id: number
  /** Epoch milliseconds. */
  expires_at: number
  create_time: string
}
