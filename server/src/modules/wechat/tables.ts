/*
 * Adds the row that links an openid to an account to the `Database` type.
 */
import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    wechat_accounts: WeChatAccountTable
  }
}

export interface WeChatAccountTable {
  id: Generated<number>
  shop_id: number
  account_id: number
  openid: string
  unionid: string
  create_time: string
}
