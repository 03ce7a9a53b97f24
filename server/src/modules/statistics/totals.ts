import { sql, type Transaction } from 'kysely'
import type { Db } from '../../db/index.js'
import { fixedQuery } from '../../db/fixed-query.js'
import type { Database } from '../../db/schema.js'
import { toFen } from '../../lib/money.js'
import type { BillRecord } from '../order/record.js'
import { CONSUMPTION, incomeOf, RECHARGE } from './figures.js'
import './tables.js'
import '../order/tables.js'

/** What the running totals need of a bill, in its stored form (fen). */
export interface CountedBill {
  id: number
  type: number
  pay_platform: string
  member_id: number
  real_total_amount: number
  create_time: string
  account_id: number
  commission: number
  card_type: number
  consumption_no: number
}

/** A deleted bill with its goods lines, which are gone from the database by the time it is counted out. */
export interface UncountedBill extends CountedBill {
  lines: readonly { goods_id: number; quantity: number; purchase_price: number | null }[]
}

export type Writer = Transaction<Database> | Db

export const COUNT_CARD = 2

/**
 * Adds a bill just posted to the shop's running totals, inside the transaction that posts it, after
 * everything else it changes. Each table is one upsert: parallel tills of a shop add to the same
 * rows and the database orders them. The tables are taken in this order, the product days last and
 * those of one bill by product, as `uncountBills` takes them.
 */
export async function countBill(trx: Writer, shopId: number, bill: CountedBill): Promise<void> {
  await countDay(trx, shopId, bill, 1)
  await countStaff(trx, shopId, bill, 1)
  await countRecharger(trx, shopId, bill, 1, 10)
  await countRecharger(trx, shopId, bill, 1, 7)
  await countMember(trx, shopId, bill, 1)
  await countMemberYear(trx, shopId, bill, 1)
  if (bill.type === CONSUMPTION)
    await addLinesToGoodsDays(trx, shopId, bill.create_time.slice(0, 10), bill.id)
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

async function countMemberYear(trx: Writer, shopId: number, bill: CountedBill, sign: 1 | -1): Promise<void> {
  if (bill.member_id === 0 || !incomeOf(bill)) return
  const fen = sign * Number(bill.real_total_amount)
  await addToYear(trx, shopId, bill.create_time.slice(0, 4), bill.member_id, sign, fen)
}

/** The figures of the staff performance page that one bill adds to its account's day, in fen. */
export function staffFigures(bill: CountedBill) {
  const amount = Number(bill.real_total_amount)
  const sale = bill.type === CONSUMPTION
  return {
    commission: Number(bill.commission),
    recharge: bill.type === RECHARGE ? amount : 0,
    balance: sale && bill.pay_platform === '余额' ? amount : 0,
    members: sale && bill.member_id !== 0 ? amount : 0,
    walk_in: sale && bill.member_id === 0 ? amount : 0,
    sales: sale ? amount : 0,
    uses: sale && bill.card_type === COUNT_CARD ? Number(bill.consumption_no) : 0,
    income: incomeOf(bill) ? amount : 0,
  }
}

async function countStaff(trx: Writer, shopId: number, bill: CountedBill, sign: 1 | -1): Promise<void> {
  const f = staffFigures(bill)
  await addToStaffDay(
    trx,
    shopId,
    bill.create_time.slice(0, 10),
    bill.account_id,
    sign,
    sign * f.commission,
    sign * f.recharge,
    sign * f.balance,
    sign * f.members,
    sign * f.walk_in,
    sign * f.sales,
    sign * f.uses,
    sign * f.income,
  )
}

/** A recharge counts its member for the account in its day (`length` 10) and its month (7). */
async function countRecharger(
  trx: Writer,
  shopId: number,
  bill: CountedBill,
  sign: 1 | -1,
  length: 10 | 7,
): Promise<void> {
  if (bill.type !== RECHARGE) return
  await addToRechargers(trx, shopId, bill.create_time.slice(0, length), bill.account_id, bill.member_id, sign)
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

const addToYear = fixedQuery(
  (db, shopId: number, year: string, memberId: number, bills: number, fen: number) =>
    db
      .insertInto('stats_member_year')
      .values({ shop_id: shopId, year, member_id: memberId, bills, fen })
      .onConflict((oc) =>
        oc.columns(['shop_id', 'year', 'member_id']).doUpdateSet((eb) => ({
          bills: eb('stats_member_year.bills', '+', eb.ref('excluded.bills')),
          fen: eb('stats_member_year.fen', '+', eb.ref('excluded.fen')),
        })),
      ),
)

const addToStaffDay = fixedQuery(
  (
    db,
    shopId: number,
    day: string,
    accountId: number,
    bills: number,
    commission: number,
    recharge: number,
    balance: number,
    members: number,
    walkIn: number,
    sales: number,
    uses: number,
    income: number,
  ) =>
    db
      .insertInto('stats_staff_daily')
      .values({
        shop_id: shopId,
        day,
        account_id: accountId,
        bills,
        commission,
        recharge,
        balance,
        members,
        walk_in: walkIn,
        sales,
        uses,
        income,
      })
      .onConflict((oc) =>
        oc.columns(['shop_id', 'day', 'account_id']).doUpdateSet((eb) => {
          const add = (c: (typeof STAFF_SUMS)[number]) =>
            eb(`stats_staff_daily.${c}`, '+', eb.ref(`excluded.${c}`))
          return Object.fromEntries(STAFF_SUMS.map((c) => [c, add(c)])) as Record<
            (typeof STAFF_SUMS)[number],
            ReturnType<typeof add>
          >
        }),
      ),
)

const addToRechargers = fixedQuery(
  (db, shopId: number, period: string, accountId: number, memberId: number, bills: number) =>
    db
      .insertInto('stats_staff_rechargers')
      .values({ shop_id: shopId, period, account_id: accountId, member_id: memberId, bills })
      .onConflict((oc) =>
        oc.columns(['shop_id', 'period', 'account_id', 'member_id']).doUpdateSet((eb) => ({
          bills: eb('stats_staff_rechargers.bills', '+', eb.ref('excluded.bills')),
        })),
      ),
)

/** The stored goods lines of a sale, one row per product, in product order. */
const addLinesToGoodsDays = fixedQuery((db, shopId: number, day: string, orderId: number) =>
  db
    .insertInto('stats_goods_daily')
    .columns(['shop_id', 'day', 'goods_id', 'lines', 'pieces', 'cost'])
    .expression(
      db
        .selectFrom('order_details')
        .select([
          'shop_id',
          sql<string>`cast(${day} as varchar(10))`.as('day'),
          'goods_id',
          sql<number>`count(*)`.as('lines'),
          sql<number>`sum(quantity)`.as('pieces'),
          sql<number>`sum(quantity * coalesce(purchase_price, 0))`.as('cost'),
        ])
        .where('shop_id', '=', shopId)
        .where('order_id', '=', orderId)
        .groupBy(['shop_id', 'goods_id'])
        .orderBy('goods_id'),
    )
    .onConflict((oc) =>
      oc.columns(['shop_id', 'day', 'goods_id']).doUpdateSet((eb) => ({
        lines: eb('stats_goods_daily.lines', '+', eb.ref('excluded.lines')),
        pieces: eb('stats_goods_daily.pieces', '+', eb.ref('excluded.pieces')),
        cost: eb('stats_goods_daily.cost', '+', eb.ref('excluded.cost')),
      })),
    ),
)

const addToGoodsDay = fixedQuery(
  (db, shopId: number, day: string, goodsId: number, lines: number, pieces: number, cost: number) =>
    db
      .insertInto('stats_goods_daily')
      .values({ shop_id: shopId, day, goods_id: goodsId, lines, pieces, cost })
      .onConflict((oc) =>
        oc.columns(['shop_id', 'day', 'goods_id']).doUpdateSet((eb) => ({
          lines: eb('stats_goods_daily.lines', '+', eb.ref('excluded.lines')),
          pieces: eb('stats_goods_daily.pieces', '+', eb.ref('excluded.pieces')),
          cost: eb('stats_goods_daily.cost', '+', eb.ref('excluded.cost')),
        })),
      ),
)

/** Takes deleted sales' goods lines out of their product days: one upsert per day and product, in key order. */
async function uncountGoods(trx: Writer, shopId: number, bills: UncountedBill[]): Promise<void> {
  const rows = new Map<
    string,
    { day: string; goodsId: number; lines: number; pieces: number; cost: number }
  >()
  for (const b of bills) {
    if (b.type !== CONSUMPTION) continue
    const day = b.create_time.slice(0, 10)
    for (const l of b.lines) {
      const key = `${day}|${String(l.goods_id).padStart(10, '0')}`
      const row = rows.get(key) ?? { day, goodsId: l.goods_id, lines: 0, pieces: 0, cost: 0 }
      row.lines += 1
      row.pieces += Number(l.quantity)
      // Integer fen times whole pieces: exact in a double far beyond any shop's totals.
      row.cost += Number(l.quantity) * Number(l.purchase_price ?? 0)
      rows.set(key, row)
    }
  }
  for (const key of [...rows.keys()].sort()) {
    const r = rows.get(key)!
    await addToGoodsDay(trx, shopId, r.day, r.goodsId, -r.lines, -r.pieces, -r.cost)
  }
}

export const STAFF_SUMS = [
  'bills',
  'commission',
  'recharge',
  'balance',
  'members',
  'walk_in',
  'sales',
  'uses',
  'income',
] as const

const byText =
  <T>(key: (x: T) => string) =>
  (a: T, b: T): number =>
    key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0

/**
 * Takes deleted bills out of the totals: every day row first, then every member row, each in key
 * order, and the product days last, as a single post takes its day row before its member row and
 * its product days after both, so two deletions or a deletion and a sale never wait on each
 * other's rows in a cycle.
 */
export async function uncountBills(trx: Writer, shopId: number, bills: UncountedBill[]): Promise<void> {
  const day = (b: CountedBill) =>
    [b.create_time.slice(0, 10), b.type, b.pay_platform, b.member_id === 0 ? 1 : 0].join('|')
  const member = (b: CountedBill) => `${b.create_time.slice(0, 7)}|${String(b.member_id).padStart(10, '0')}`
  const staff = (b: CountedBill) => `${b.create_time.slice(0, 10)}|${String(b.account_id).padStart(10, '0')}`
  const recharger = (length: number) => (b: CountedBill) =>
    `${b.create_time.slice(0, length)}|${String(b.account_id).padStart(10, '0')}|${String(b.member_id).padStart(10, '0')}`
  const year = (b: CountedBill) => `${b.create_time.slice(0, 4)}|${String(b.member_id).padStart(10, '0')}`
  for (const b of [...bills].sort(byText(day))) await countDay(trx, shopId, b, -1)
  for (const b of [...bills].sort(byText(staff))) await countStaff(trx, shopId, b, -1)
  for (const b of [...bills].sort(byText(recharger(10)))) await countRecharger(trx, shopId, b, -1, 10)
  for (const b of [...bills].sort(byText(recharger(7)))) await countRecharger(trx, shopId, b, -1, 7)
  for (const b of [...bills].sort(byText(member))) await countMember(trx, shopId, b, -1)
  for (const b of [...bills].sort(byText(year))) await countMemberYear(trx, shopId, b, -1)
  await uncountGoods(trx, shopId, bills)
}

/** A bill just posted, as the till's reply holds it. */
export const countPosted = (trx: Writer, shopId: number, bill: BillRecord): Promise<void> =>
  countBill(trx, shopId, {
    id: bill.id,
    type: bill.type,
    pay_platform: bill.payPlatform,
    member_id: bill.memberId,
    real_total_amount: toFen(bill.realTotalAmount),
    create_time: bill.createTime,
    account_id: bill.accountId,
    commission: toFen(bill.commission),
    card_type: bill.cardType,
    consumption_no: bill.consumptionNo,
  })
