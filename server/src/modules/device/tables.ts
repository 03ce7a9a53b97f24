import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    devices: DeviceTable
  }
}

/** A phone that an account uses, known by its push client id. */
export interface DeviceTable {
  id: Generated<number>
  shop_id: number
  account_id: number
  cid: string
  /** The platform's device information as the app sent it (JSON text). */
  device_info: string
  update_time: string
}
