declare module '../../db/schema.js' {
  interface Database {
    verification_codes: VerificationCodeTable
    sms_counters: SmsCounterTable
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
