/*
 * Works out the six kept statistics tables from `orders` and `order_details`, and reads the stored
 * ones back in the same shape. One set of queries serves two uses: `recomputedTotals` runs them
 * and answers rows for comparison, while `rebuildTotals` embeds them in inserts that refill the
 * tables. The aliases in `recomputing`, the columns selected in `storedTotals` and the lists given
 * to `refill` therefore have to agree, and so do the sort orders of the first two.
 */
import { sql, type Expression } from 'kysely'
import { CONSUMPTION, isIncome, RECHARGE } from './figures.js'
import type {
  StatsDailyTable,
  StatsGoodsDailyTable,
  StatsMemberMonthTable,
  StatsMemberYearTable,
  StatsStaffDailyTable,
  StatsStaffRechargersTable,
} from './tables.js'
import { COUNT_CARD, STAFF_SUMS, type Writer } from './totals.js'

// The running totals worked out afresh from the shop's bills: rebuilt where bills are written
// directly (the demo seed, benches), compared with the stored ones where tests check the ledger.

/** A stored totals row without its shop, as the ledger checks compare them. */
type RowOf<T> = Omit<T, 'shop_id'>
export type DailyRow = RowOf<StatsDailyTable>
export type MemberMonthRow = RowOf<StatsMemberMonthTable>
export type MemberYearRow = RowOf<StatsMemberYearTable>
export type StaffDayRow = RowOf<StatsStaffDailyTable>
export type RechargerRow = RowOf<StatsStaffRechargersTable>
export type GoodsDayRow = RowOf<StatsGoodsDailyTable>
export interface Totals {
  daily: DailyRow[]
  members: MemberMonthRow[]
  years: MemberYearRow[]
  staff: StaffDayRow[]
  rechargers: RechargerRow[]
  goods: GoodsDayRow[]
}

/**
 * Member id 0 stands for the walk-in guest; the member queries below leave it out for the same
 * reason.
 */
const walkIn = sql<number>`case when member_id = 0 then 1 else 0 end`
const sale = sql`type = ${CONSUMPTION}`
/**
 * Adds up `value`, by default the amount received, over the bills that meet the condition; others
 * add 0. With a recharge of 5000 fen and a sale of 2000, `sumWhen(sale)` gives 2000. Several such
 * sums can share one scan with different conditions.
 */
const sumWhen = (cond: ReturnType<typeof sql>, value = sql.ref('real_total_amount')) =>
  sql<number>`coalesce(sum(case when ${cond} then ${value} else 0 end), 0)`

/** The queries that work the running totals out afresh from the shop's bills, each in key order. */
function recomputing(db: Writer, shopId: number) {
  // Bill times are stored as text, so a prefix is the period: "2024-05-02 13:00:00" gives the day
  // "2024-05-02" and the month "2024-05".
  const day = sql<string>`substr(create_time, 1, 10)`
  const month = sql<string>`substr(create_time, 1, 7)`
  // Card-paid sales are counted here too. Type and means of payment stay in the key, so readers
  // can apply `isIncome` to the totals later.
  const daily = db
    .selectFrom('orders')
    .where('shop_id', '=', shopId)
    .select([
      day.as('day'),
      'type',
      'pay_platform',
      walkIn.as('walk_in'),
      sql<number>`count(*)`.as('bills'),
      sql<number>`coalesce(sum(real_total_amount), 0)`.as('fen'),
    ])
    .groupBy([day, 'type', 'pay_platform', walkIn])
    .orderBy(day)
    .orderBy('type')
    .orderBy('pay_platform')
    .orderBy(walkIn)
  // Unlike the daily totals, these are filtered to income before grouping, so a member who only
  // paid from cards in a month has no row for it.
  const members = db
    .selectFrom('orders')
    .where('shop_id', '=', shopId)
    .where('member_id', '<>', 0)
    .where(isIncome())
    .select([
      month.as('month'),
      'member_id',
      sql<number>`count(*)`.as('bills'),
      sql<number>`coalesce(sum(real_total_amount), 0)`.as('fen'),
    ])
    .groupBy([month, 'member_id'])
    .orderBy(month)
    .orderBy('member_id')
  const year = sql<string>`substr(create_time, 1, 4)`
  const years = db
    .selectFrom('orders')
    .where('shop_id', '=', shopId)
    .where('member_id', '<>', 0)
    .where(isIncome())
    .select([
      year.as('year'),
      'member_id',
      sql<number>`count(*)`.as('bills'),
      sql<number>`coalesce(sum(real_total_amount), 0)`.as('fen'),
    ])
    .groupBy([year, 'member_id'])
    .orderBy(year)
    .orderBy('member_id')
  // A bill can count in several columns: a member's sale of 3000 fen paid by '余额' adds 3000 to
  // `balance`, `members` and `sales`, and nothing to `income`. Commission is summed over bills of
  // both types, and `uses` adds up `consumption_no` rather than money.
  const staff = db
    .selectFrom('orders')
    .where('shop_id', '=', shopId)
    .select([
      day.as('day'),
      'account_id',
      sql<number>`count(*)`.as('bills'),
      sql<number>`coalesce(sum(commission), 0)`.as('commission'),
      sumWhen(sql`type = ${RECHARGE}`).as('recharge'),
      sumWhen(sql`${sale} and pay_platform = '余额'`).as('balance'),
      sumWhen(sql`${sale} and member_id <> 0`).as('members'),
      sumWhen(sql`${sale} and member_id = 0`).as('walk_in'),
      sumWhen(sale).as('sales'),
      sumWhen(sql`${sale} and card_type = ${COUNT_CARD}`, sql.ref('consumption_no')).as('uses'),
      sumWhen(isIncome()).as('income'),
    ])
    .groupBy([day, 'account_id'])
    .orderBy(day)
    .orderBy('account_id')
  // The length picks the period: 10 characters for a day, 7 for a month. It is written into the
  // SQL as a literal because the expression appears in both the select and the group by; as
  // separate bound parameters, PostgreSQL would not recognise the two as the same expression.
  const rechargesIn = (length: number) => {
    const period = sql<string>`substr(create_time, 1, ${sql.lit(length)})`
    return db
      .selectFrom('orders')
      .where('shop_id', '=', shopId)
      .where('type', '=', RECHARGE)
      .select([period.as('period'), 'account_id', 'member_id', sql<number>`count(*)`.as('bills')])
      .groupBy([period, 'account_id', 'member_id'])
  }
  // A recharge on 2024-05-02 counts under "2024-05-02" and again under "2024-05"; the differing
  // lengths keep the keys apart. The month rows are needed because a member who recharges on two
  // days must count once for the month, which adding up the days would not give.
  const rechargers = db
    .selectFrom(rechargesIn(10).unionAll(rechargesIn(7)).as('r'))
    .selectAll()
    .orderBy('period')
    .orderBy('account_id')
    .orderBy('member_id')
  // The day is that of the bill, not of the line, and only lines of sales are joined in. Three
  // pieces bought at 250 fen and two without a purchase price give 5 pieces and a cost of 750.
  const saleDay = sql<string>`substr(o.create_time, 1, 10)`
  const goods = db
    .selectFrom('order_details as d')
    .innerJoin('orders as o', (j) => j.onRef('o.id', '=', 'd.order_id').onRef('o.shop_id', '=', 'd.shop_id'))
    .where('o.shop_id', '=', shopId)
    .where('o.type', '=', CONSUMPTION)
    .select([
      saleDay.as('day'),
      'd.goods_id',
      sql<number>`count(*)`.as('lines'),
      sql<number>`sum(d.quantity)`.as('pieces'),
      sql<number>`sum(d.quantity * coalesce(d.purchase_price, 0))`.as('cost'),
    ])
    .groupBy([saleDay, 'd.goods_id'])
    .orderBy(saleDay)
    .orderBy('d.goods_id')
  // These are builders, not results: nothing runs until a caller executes one or places it inside
  // another statement.
  return { daily, members, years, staff, rechargers, goods }
}

/** The running totals worked out afresh from the shop's bills, in key order. */
export async function recomputedTotals(db: Writer, shopId: number): Promise<Totals> {
  const q = recomputing(db, shopId)
  // Goods rows have no `bills` and staff rows carry many sums, so these two have converters of
  // their own.
  return {
    daily: (await q.daily.execute()).map(numbers),
    members: (await q.members.execute()).map(numbers),
    years: (await q.years.execute()).map(numbers),
    staff: (await q.staff.execute()).map(staffNumbers),
    rechargers: (await q.rechargers.execute()).map(numbers),
    goods: (await q.goods.execute()).map(goodsNumbers),
  }
}

/** The running totals as stored, without rows that every deletion emptied, in key order. */
export async function storedTotals(db: Writer, shopId: number): Promise<Totals> {
  // Recomputing yields a row only where bills exist, so a stored row brought down to zero has to
  // be left out for the lists to match. A row with 0 bills but some fen left is kept, so that the
  // difference shows up in a comparison.
  const daily = await db
    .selectFrom('stats_daily')
    .select(['day', 'type', 'pay_platform', 'walk_in', 'bills', 'fen'])
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('bills', '<>', 0), eb('fen', '<>', 0)]))
    .orderBy('day')
    .orderBy('type')
    .orderBy('pay_platform')
    .orderBy('walk_in')
    .execute()
  const members = await db
    .selectFrom('stats_member_month')
    .select(['month', 'member_id', 'bills', 'fen'])
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('bills', '<>', 0), eb('fen', '<>', 0)]))
    .orderBy('month')
    .orderBy('member_id')
    .execute()
  const years = await db
    .selectFrom('stats_member_year')
    .select(['year', 'member_id', 'bills', 'fen'])
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('bills', '<>', 0), eb('fen', '<>', 0)]))
    .orderBy('year')
    .orderBy('member_id')
    .execute()
  // A row stays if at least one of its sums is not zero. A column added to `STAFF_SUMS` joins the
  // select and this filter by itself, but needs an alias in the recomputing query too.
  const staff = await db
    .selectFrom('stats_staff_daily')
    .select(['day', 'account_id', ...STAFF_SUMS])
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or(STAFF_SUMS.map((c) => eb(c, '<>', 0))))
    .orderBy('day')
    .orderBy('account_id')
    .execute()
  const rechargers = await db
    .selectFrom('stats_staff_rechargers')
    .select(['period', 'account_id', 'member_id', 'bills'])
    .where('shop_id', '=', shopId)
    .where('bills', '<>', 0)
    .orderBy('period')
    .orderBy('account_id')
    .orderBy('member_id')
    .execute()
  const goods = await db
    .selectFrom('stats_goods_daily')
    .select(['day', 'goods_id', 'lines', 'pieces', 'cost'])
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('lines', '<>', 0), eb('pieces', '<>', 0), eb('cost', '<>', 0)]))
    .orderBy('day')
    .orderBy('goods_id')
    .execute()
  return {
    daily: daily.map(numbers),
    members: members.map(numbers),
    years: years.map(numbers),
    staff: staff.map(staffNumbers),
    rechargers: rechargers.map(numbers),
    goods: goods.map(goodsNumbers),
  }
}

/**
 * Replaces the shop's running totals by ones worked out from its bills, inside the database (seeds
 * and benches that write bills directly).
 */
export async function rebuildTotals(db: Writer, shopId: number): Promise<void> {
  // No transaction is opened here; the statements run on whatever `db` the caller passes.
  const q = recomputing(db, shopId)
  const refill = async (table: string, query: Expression<unknown>, columns: readonly string[]) => {
    // The delete comes first so that the new rows replace the old ones instead of adding to them.
    // It also removes rows whose bills no longer exist.
    await sql`delete from ${sql.table(table)} where shop_id = ${shopId}`.execute(db)
    const cols = sql.join(columns.map((c) => sql.ref(c)))
    // The same column list names the insert's targets and picks from the subquery, so values are
    // matched by name whatever order the query selects them in. The cast gives the bound shop id a
    // definite type, as no column beside it in the select list does.
    await sql`insert into ${sql.table(table)} (shop_id, ${cols})
      select cast(${shopId} as integer), ${cols} from (${query}) t`.execute(db)
  }
  // The queries read bills and their lines, never a statistics table, so no refill depends on one
  // before it.
  await refill('stats_daily', q.daily, ['day', 'type', 'pay_platform', 'walk_in', 'bills', 'fen'])
  await refill('stats_member_month', q.members, ['month', 'member_id', 'bills', 'fen'])
  await refill('stats_member_year', q.years, ['year', 'member_id', 'bills', 'fen'])
  await refill('stats_staff_daily', q.staff, ['day', 'account_id', ...STAFF_SUMS])
  await refill('stats_staff_rechargers', q.rechargers, ['period', 'account_id', 'member_id', 'bills'])
  await refill('stats_goods_daily', q.goods, ['day', 'goods_id', 'lines', 'pieces', 'cost'])
}

// PostgreSQL answers counts and bigint sums as texts.
function staffNumbers<T extends Record<(typeof STAFF_SUMS)[number], unknown>>(r: T) {
  const out = { ...r } as T & Record<(typeof STAFF_SUMS)[number], number>
  for (const c of STAFF_SUMS) (out as Record<string, unknown>)[c] = Number(r[c])
  return out
}

function goodsNumbers(r: GoodsDayRow): GoodsDayRow {
  return {
    day: r.day,
    goods_id: Number(r.goods_id),
    lines: Number(r.lines),
    pieces: Number(r.pieces),
    cost: Number(r.cost),
  }
}

/**
 * Serves the row shapes that have `bills`, converting the other numeric columns only where
 * present. Day, month, year and period keys stay text.
 */
function numbers<T extends { bills: unknown; fen?: unknown }>(r: T): T & { bills: number; fen: number } {
  const out = { ...r, bills: Number(r.bills) } as T & { bills: number; fen: number }
  // Recharger rows have no `fen`; without this test they would gain one holding NaN.
  if ('fen' in r) out.fen = Number(r.fen)
  if ('walk_in' in out) (out as { walk_in: unknown }).walk_in = Number(out.walk_in)
  if ('type' in out) (out as { type: unknown }).type = Number(out.type)
  if ('account_id' in out) (out as { account_id: unknown }).account_id = Number(out.account_id)
  if ('member_id' in out) (out as { member_id: unknown }).member_id = Number(out.member_id)
  return out
}
