import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    notifications: NotificationTable
    notification_seen: NotificationSeenTable
  }
}

/** A system notice the operator sent to one shop, or to every shop when `shop_id` is null. */
export interface NotificationTable {
  id: Generated<number>
  shop_id: number | null
  title: string
  /** Line breaks are kept as backslash + n, the form the app reads. */
  content: string
  create_time: string
}

export interface NotificationSeenTable {
  account_id: number
  shop_id: number
  notification_id: number
}
