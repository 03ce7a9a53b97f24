import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    member_notices: MemberNoticeTable
    member_wechat_bindings: MemberWechatBindingTable
    member_wechat_states: MemberWechatStateTable
  }
}

/**
 * A message to a member about a bill. Recorded by the bill's own transaction as "pending"; the
 * sender claims it ("sending"), then ends it "sent", "failed" or "skipped". A notice left
 * "sending" by a crash is never claimed again.
 */
export interface MemberNoticeTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  member_id: number
  /** "sms" or "wechat". */
  channel: string
  event: number
  /** The phone number or the official-account openid. */
  target: string
  /** JSON of the template values. */
  params: string
  status: Generated<string>
  /** Which messages paid for an SMS: "give" or "surplus". */
  paid_from: Generated<string>
  reason: Generated<string>
  create_time: string
  update_time: string
}

/** A member who asked for official-account notices: their openid under the account. */
export interface MemberWechatBindingTable {
  shop_id: number
  member_id: number
  openid: string
  create_time: string
}

/** A member's authorisation trip under way: sha256 of its `state`, never the state itself. */
export interface MemberWechatStateTable {
  state_hash: string
  shop_id: number
  member_id: number
  /** Epoch milliseconds. */
  expires_at: number
  /** 1 once a callback has spent it. */
  used: Generated<number>
  /** SHA-256 of the random cookie of the browser that started the trip; only that browser ends it. */
  browser_hash: Generated<string>
}
