import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    points_records: PointsRecordTable
  }
}

/** Kinds of points change, as the app labels them. */
export const POINTS = {
  consumption: 1,
  exchange: 2,
  add: 3,
  subtract: 4,
  recharge: 5,
} as const

export interface PointsRecordTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  /** The bill behind the change, 0 for a change by hand. */
  order_id: number
  type: number
  /** Hundredths of a point, without sign. */
  operation_integral: number
  remark: string
  create_time: string
}
