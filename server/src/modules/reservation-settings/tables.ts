import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    reserve_settings: ReserveSettingsTable
    reserve_times: ReserveTimeTable
  }
}

/** A shop's reservation settings; at most one row per shop, made at its first save. */
export interface ReserveSettingsTable {
  id: Generated<number>
  shop_id: number
  /** Shown to members when they book; up to 200 characters. */
  remark: string
}

/**
 * A weekly slot members may book in: the hours from `start_time` to `end_time` ("HH:00", start
 * before end) on the week days of `week` (day numbers 1 Monday … 7 Sunday, ascending, joined by ",").
 * A day belongs to at most one slot of the shop.
 */
export interface ReserveTimeTable {
  id: Generated<number>
  shop_id: number
  start_time: string
  end_time: string
  week: string
}
