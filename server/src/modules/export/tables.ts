import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    backup_records: BackupRecordTable
  }
}

/** An export of a shop's records, kept a month with its stored file. */
export interface BackupRecordTable {
  id: Generated<number>
  shop_id: number
  /** What was exported: "会员列表", "商品列表" or "账单明细". */
  name: string
  /** The stored file's name (served at /file/). */
  file: string
  create_time: string
}
