declare module '../../db/schema.js' {
  interface Database {
    list_seen: ListSeenTable
  }
}

/** The newest reservation or online order an account has seen on its list, and its push switch. */
export interface ListSeenTable {
  account_id: number
  /** One of ARRIVAL_LISTS. */
  list: string
  shop_id: number
  seen_id: number
  /** 1: a push message for each new one. */
  push: number
}
