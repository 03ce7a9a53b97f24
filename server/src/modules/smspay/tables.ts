import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    sms_products: SmsProductTable
    sms_purchases: SmsPurchaseTable
  }
}

/** An SMS package, the same for every shop; price in fen. A package no longer offered is not live. */
export interface SmsProductTable {
  id: Generated<number>
  name: string
  price: number
  num: number
  live: Generated<number>
  sort: Generated<number>
}

/** Means of paying for a package. */
export const PAY = { wxpay: 1, alipay: 2, iap: 3 } as const

/** One attempt to buy messages; `status` turns 0 → 1 exactly once, when the payment is confirmed. */
export interface SmsPurchaseTable {
  id: Generated<number>
  shop_id: number
  /** The order number the payment provider knows the purchase by. */
  out_trade_no: string
  product_id: Generated<number>
  num: number
  /** Fen. */
  amount: number
  pay_type: number
  /** "app" (the provider's app sheet) or "h5" (its mobile web page). */
  trade_type: Generated<string>
  status: Generated<number>
  /** The provider's id of the payment, once paid; an in-app transaction is credited once. */
  transaction_id: string | null
  create_time: string
  paid_time: Generated<string>
  /** When reconciliation last asked the provider about the unpaid purchase; '' never. */
  checked_time: Generated<string>
  /** Epoch ms of the last question to the provider about this purchase (0: never asked). */
  asked_at: Generated<number>
  /** In-app purchases: the UUID the App Store transaction must carry as its app account token. */
  app_account_token: Generated<string>
}
