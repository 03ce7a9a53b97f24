import { sql, type Transaction } from 'kysely'
import type { Db } from '../../db/index.js'
import { fixedQuery } from '../../db/fixed-query.js'
import type { Database } from '../../db/schema.js'
import { toFen } from '../../lib/money.js'
import type { BillRecord } from '../order/record.js'
import { incomeOf, isIncome } from './figures.js'
import './tables.js'
import '../order/tables.js'

/** What the running totals need of a bill, in its stored form (fen). */
export interface CountedBill {
  type: number
  pay_platform: string
  member_id: number
  real_total_amount: number
  create_time: string
}

type Writer = Transaction<Database> | Db

/**
 * Adds a bill to the shop's running totals (`sign` 1, when it is posted) or takes it out (-1, when
 * it is deleted), inside the transaction that posts or deletes it, after everything else it
 * changes. Each is one upsert: parallel tills of a shop add to the same rows and the database
 * orders them.
 */
export async function countBill(trx: Writer, shopId: number, bill: CountedBill, sign: 1 | -1): Promise<void> {
  await countDay(trx, shopId, bill, sign)
  await countMember(trx, shopId, bill, sign)
}

async function countDay(trx: Writer, shopId: number, bill: CountedBill, sign: 1 | -1): Promise<void> {
  const walkIn = bill.member_id === 0 ? 1 : 0
  const fen = sign * Number(bill.real_total_amount)
  await addToDay(trx, shopId, bill.create_time.slice(0, 10), bill.type, bill.pay_platform, walkIn, sign, fen)
}

async function countMember(trx: Writer, shopId: number, bill: CountedBill, sign: 1 | -1): Promise<void> {
  if (bill.member_id === 0 || !incomeOf(bill)) return
  const fen = sign * Number(bill.real_total_amount)
  await addToMonth(trx, shopId, bill.create_time.slice(0, 7), bill.member_id, sign, fen)
}

const addToDay = fixedQuery(
  (
    db,
    shopId: number,
    day: string,
    type: number,
    payPlatform: string,
    walkIn: number,
    bills: number,
    fen: number,
  ) =>
    db
      .insertInto('stats_daily')
      .values({ shop_id: shopId, day, type, pay_platform: payPlatform, walk_in: walkIn, bills, fen })
      .onConflict((oc) =>
        oc.columns(['shop_id', 'day', 'type', 'pay_platform', 'walk_in']).doUpdateSet((eb) => ({
          bills: eb('stats_daily.bills', '+', eb.ref('excluded.bills')),
          fen: eb('stats_daily.fen', '+', eb.ref('excluded.fen')),
        })),
      ),
)

const addToMonth = fixedQuery(
  (db, shopId: number, month: string, memberId: number, bills: number, fen: number) =>
    db
      .insertInto('stats_member_month')
      .values({ shop_id: shopId, month, member_id: memberId, bills, fen })
      .onConflict((oc) =>
        oc.columns(['shop_id', 'month', 'member_id']).doUpdateSet((eb) => ({
          bills: eb('stats_member_month.bills', '+', eb.ref('excluded.bills')),
          fen: eb('stats_member_month.fen', '+', eb.ref('excluded.fen')),
        })),
      ),
)

const byText =
  <T>(key: (x: T) => string) =>
  (a: T, b: T): number =>
    key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0

/**
 * Takes deleted bills out of the totals: every day row first, then every member row, each in key
 * order, as a single post takes its day row before its member row, so two deletions or a deletion
 * and a sale never wait on each other's rows in a cycle.
 */
export async function uncountBills(trx: Writer, shopId: number, bills: CountedBill[]): Promise<void> {
  const day = (b: CountedBill) =>
    [b.create_time.slice(0, 10), b.type, b.pay_platform, b.member_id === 0 ? 1 : 0].join('|')
  const member = (b: CountedBill) => `${b.create_time.slice(0, 7)}|${String(b.member_id).padStart(10, '0')}`
  for (const b of [...bills].sort(byText(day))) await countDay(trx, shopId, b, -1)
  for (const b of [...bills].sort(byText(member))) await countMember(trx, shopId, b, -1)
}

/** A bill just posted, as the till's reply holds it. */
export const countPosted = (trx: Writer, shopId: number, bill: BillRecord): Promise<void> =>
  countBill(
    trx,
    shopId,
    {
      type: bill.type,
      pay_platform: bill.payPlatform,
      member_id: bill.memberId,
      real_total_amount: toFen(bill.realTotalAmount),
      create_time: bill.createTime,
    },
    1,
  )

export interface DailyRow {
  day: string
  type: number
  pay_platform: string
  walk_in: number
  bills: number
  fen: number
}
export interface MemberMonthRow {
  month: string
  member_id: number
  bills: number
  fen: number
}

const walkIn = sql<number>`case when member_id = 0 then 1 else 0 end`

/** The running totals worked out afresh from the shop's bills, in key order. */
export async function recomputedTotals(
  db: Writer,
  shopId: number,
): Promise<{ daily: DailyRow[]; members: MemberMonthRow[] }> {
  const day = sql<string>`substr(create_time, 1, 10)`
  const month = sql<string>`substr(create_time, 1, 7)`
  const daily = await db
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
    .execute()
  const members = await db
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
    .execute()
  return { daily: daily.map(numbers), members: members.map(numbers) }
}

/** The running totals as stored, without rows that every deletion emptied, in key order. */
export async function storedTotals(
  db: Writer,
  shopId: number,
): Promise<{ daily: DailyRow[]; members: MemberMonthRow[] }> {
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
  return { daily: daily.map(numbers), members: members.map(numbers) }
}

/** Replaces the shop's running totals by ones worked out from its bills (seeds that write bills directly). */
export async function rebuildTotals(db: Writer, shopId: number): Promise<void> {
  const { daily, members } = await recomputedTotals(db, shopId)
  await db.deleteFrom('stats_daily').where('shop_id', '=', shopId).execute()
  await db.deleteFrom('stats_member_month').where('shop_id', '=', shopId).execute()
  for (let i = 0; i < daily.length; i += 500) {
    await db
      .insertInto('stats_daily')
      .values(daily.slice(i, i + 500).map((r) => ({ ...r, shop_id: shopId })))
      .execute()
  }
  for (let i = 0; i < members.length; i += 500) {
    await db
      .insertInto('stats_member_month')
      .values(members.slice(i, i + 500).map((r) => ({ ...r, shop_id: shopId })))
      .execute()
  }
}

// PostgreSQL answers counts and bigint sums as texts.
function numbers<T extends { bills: unknown; fen: unknown }>(r: T): T & { bills: number; fen: number } {
  const out = { ...r, bills: Number(r.bills), fen: Number(r.fen) }
  if ('walk_in' in out) (out as { walk_in: unknown }).walk_in = Number(out.walk_in)
  if ('type' in out) (out as { type: unknown }).type = Number(out.type)
  return out
}
