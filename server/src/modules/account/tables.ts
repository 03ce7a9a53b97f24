import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface ShopTable {
    /** 1 once the owner closed the account: the shop's records are being deleted. */
    closed: Generated<number>
  }
  interface AccountTable {
    /** Epoch milliseconds until which the account counts as having proven its current phone. */
    phone_verified_until: Generated<number>
  }
}
