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
  login_failures: LoginFailureTable
  menu_groups: MenuGroupTable
  menu_entries: MenuEntryTable
  home_menus: HomeMenuTable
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

/** Failed logins counted per key ("account:…" or "addr:…") within a window. */
export interface LoginFailureTable {
  key: string
  failures: number
  /** Epoch milliseconds of the first failure of the current window. */
  window_start: number
  /** Epoch milliseconds until which logins under this key are refused; 0 when not locked. */
  locked_until: number
}

/** The function menu is one catalogue for every shop; its ids are fixed so roles can name them. */
export interface MenuGroupTable {
  id: number
  name: string
  sort: number
}

export interface MenuEntryTable {
  id: number
  group_id: number
  /** Short name of the function; also names its icon file. */
  key: string
  name: string
  /** Page the entry opens; "" while the function is not available. */
  hm_url: string
  sort: number
}

/** The entries a shop chose for its home screen, in display order. */
export interface HomeMenuTable {
  shop_id: number
  entry_id: number
  sort: number
}
