import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    shop_page_codes: ShopPageCodeTable
    member_tokens: MemberTokenTable
  }
}

/** The random code in the address of a shop's member page; given once and kept. */
export interface ShopPageCodeTable {
  shop_id: number
  code: string
}

/** A member's sign-in on the shop page: sha256 of the token, never the token itself. */
export interface MemberTokenTable {
  id: Generated<number>
  token_hash: string
  shop_id: number
  member_id: number
  /** Epoch milliseconds. */
  expires_at: number
  create_time: string
}
