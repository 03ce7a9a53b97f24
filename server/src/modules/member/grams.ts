declare module '../../db/schema.js' {
  interface Database {
    member_grams: MemberGramTable
  }
}

/**
 * One row per one- or two-character fragment (lower-cased) of a member's name or phone number,
 * kept by triggers on `members`; in the list's order (creation time, then id) within a fragment.
 */
export interface MemberGramTable {
  shop_id: number
  gram: string
  create_time: string
  member_id: number
}
