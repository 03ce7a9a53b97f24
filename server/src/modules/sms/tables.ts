import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    verification_codes: VerificationCodeTable
    sms_counters: SmsCounterTable
    sms_wallets: SmsWalletTable
  }
}

/**
 * The live one-time code of a phone for one purpose (SMS codes, the closing code); a newer code
 * replaces the row. The code itself is never stored, only an HMAC under the server's key bound to
 * phone, purpose and account.
 */
export interface VerificationCodeTable {
  phone: string
  /** What the code allows: "register", "reset", "bind", "verify", or a feature's own key. */
  purpose: string
  code_hash: string
  /** Epoch milliseconds. */
  expires_at: number
  wrong_tries: number
  /** 1 once used up or voided by too many wrong tries. */
  spent: number
}

/** Sends counted per key ("phone:…" or "addr:…") on one day of the shop's zone. */
export interface SmsCounterTable {
  key: string
  /** "YYYY-MM-DD" of the count. */
  day: string
  count: number
  /** Epoch milliseconds of the last send under this key. */
  last_at: number
}

/** A shop's SMS messages, which notices are on, and its own signature. Made on first use. */
export interface SmsWalletTable {
  shop_id: number
  /** Bought messages left. */
  surplus: Generated<number>
  /** Free messages left in `give_month`; a later month starts with the full monthly number. */
  give_amount: Generated<number>
  /** "YYYY-MM" of the shop's calendar the free messages belong to. */
  give_month: Generated<string>
  /** Event numbers of the SMS notices that are on, "1,3". */
  inform: Generated<string>
  /** Event numbers of the official-account notices that are on. */
  wx_inform: Generated<string>
  sign_name: Generated<string>
  sign_remark: Generated<string>
  /** 0 none, 1 under review, 2 approved, 3 rejected. */
  sign_status: Generated<number>
  sign_reason: Generated<string>
}
