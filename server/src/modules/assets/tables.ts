declare module '../../db/schema.js' {
  interface Database {
    stats_daily: StatsDailyTable
    stats_member_month: StatsMemberMonthTable
  }
}

/** Bills and received fen per shop day, kind, means of payment and customer kind. */
export interface StatsDailyTable {
  shop_id: number
  /** "YYYY-MM-DD", the shop's day. */
  day: string
  type: number
  pay_platform: string
  /** 1 the walk-in guest's bills, 0 members'. */
  walk_in: number
  bills: number
  fen: number
}

/** Income bills and their fen per member and month ("YYYY-MM"). */
export interface StatsMemberMonthTable {
  shop_id: number
  month: string
  member_id: number
  bills: number
  fen: number
}
