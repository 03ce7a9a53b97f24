declare module '../../db/schema.js' {
  interface Database {
    stats_daily: StatsDailyTable
    stats_member_month: StatsMemberMonthTable
    stats_member_year: StatsMemberYearTable
    stats_staff_daily: StatsStaffDailyTable
    stats_staff_rechargers: StatsStaffRechargersTable
    stats_goods_daily: StatsGoodsDailyTable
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

/** Income bills and their fen per member and year ("YYYY"). */
export interface StatsMemberYearTable {
  shop_id: number
  year: string
  member_id: number
  bills: number
  fen: number
}

/** One account's bills of a shop day and their fen, as the staff performance page sums them. */
export interface StatsStaffDailyTable {
  shop_id: number
  day: string
  account_id: number
  bills: number
  commission: number
  /** Recharges. */
  recharge: number
  /** Sales paid from a stored-value card. */
  balance: number
  /** Members' sales. */
  members: number
  /** The walk-in guest's sales. */
  walk_in: number
  sales: number
  /** Uses taken from count cards. */
  uses: number
  income: number
}

/** Recharges an account took from a member in a day ("YYYY-MM-DD") or a month ("YYYY-MM"). */
export interface StatsStaffRechargersTable {
  shop_id: number
  period: string
  account_id: number
  member_id: number
  bills: number
}

/** The goods lines of a shop day's sales per product: how many lines, the pieces they sold and their cost. */
export interface StatsGoodsDailyTable {
  shop_id: number
  day: string
  goods_id: number
  /** Lines, so a product whose every sale of the day was deleted drops off the sales page. */
  lines: number
  pieces: number
  /** Fen: each line's pieces at the purchase price it recorded. */
  cost: number
}
