/*
 * Declares the row of `update_logs` and merges it into the shared `Database` type for queries.
 */
import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    update_logs: UpdateLogTable
  }
}

export interface UpdateLogTable {
  id: Generated<number>
  shop_id: number | null
  account_id: number | null
  old_version: number
  new_version: number
  download_url: string
  create_time: string
}
