import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    members: MemberTable
  }
}

export interface MemberTable {
  id: Generated<number>
  shop_id: number
  name: string
  phone_no: string
  initial: string
  avatar: string
  /** 1 male, 2 female, 0 not given. */
  gender: number
  /** "YYYY-MM-DD" or "". */
  birthday: string
  /** "MM-DD" of the birthday or "", kept in step with `birthday`. */
  birth_md: string
  /** Discount in 折 as a decimal text ("" = none). */
  discount: string
  check_pwd: number
  /** scrypt hash of the consumption password, "" when none is set. Never leaves the server. */
  pwd_hash: string
  address: string
  remark: string
  /** Points in hundredths. */
  integral: number
  create_time: string
  update_time: string
}
