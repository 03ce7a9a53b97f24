import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    closed_sessions: ClosedSessionTable
  }
  interface ShopTable {
    /** 1 once the owner closed the account: the shop's records are being deleted. */
    closed: Generated<number>
  }
  interface AccountTable {
    /** Epoch milliseconds until which the account counts as having proven its current phone. */
    phone_verified_until: Generated<number>
  }
}

/** A session ended by closing its account: its token is answered "账号已注销" until it would have lapsed. */
export interface ClosedSessionTable {
  token_hash: string
  expires_at: number
}
