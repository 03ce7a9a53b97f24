import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    idempotency_keys: IdempotencyKeyTable
  }
}

export interface IdempotencyKeyTable {
  id: Generated<number>
  shop_id: number
  idem_key: string
  route: string
  body_hash: string
  /** The JSON envelope of the first reply. */
  reply: string
  create_time: string
}
