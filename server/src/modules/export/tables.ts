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
  /** The stored file's name (served at /file/ through a signed link). */
  file: string
  /** The file's size, counted in the shop's storage. */
  bytes: Generated<number>
  create_time: string
}

declare module '../../db/schema.js' {
  interface Database {
    export_gates: ExportGateTable
  }
}

/** A shop's export under way: who runs it and until when the hold lasts without a renewal. */
export interface ExportGateTable {
  shop_id: number
  holder: string
  expires_at: number
}
