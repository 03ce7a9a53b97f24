import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { D, fenToYuan } from '../../lib/money.js'
import { CONSUMPTION, isIncome, OUTSIDE_MEANS } from './figures.js'
import { daysInMonth, rangeOf, type RevenuePeriod } from './periods.js'
import './tables.js'
import '../member/tables.js'
import '../order/tables.js'

const RANKED = 10

/**
 * The revenue page's figures of a month or a year, from the running totals: the income bills, their
 * sum per day or month, the split between sales and recharges and by means, and the members who
 * brought the most.
 */
export async function revenueData(db: Db, shopId: number, p: RevenuePeriod) {
  const range = rangeOf(p)
  const slots = p.kind === 'month' ? daysInMonth(p.year, p.month) : 12
  // Day of the month or month of the year: the slot of the chart a row belongs to.
  const slot = p.kind === 'month' ? sql<string>`substr(day, 9, 2)` : sql<string>`substr(day, 6, 2)`
  const rows = await db
    .selectFrom('stats_daily')
    .where('shop_id', '=', shopId)
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .where(isIncome())
    .select([
      slot.as('slot'),
      'type',
      'pay_platform',
      sql<number>`sum(bills)`.as('bills'),
      sql<number>`sum(fen)`.as('fen'),
    ])
    .groupBy([slot, 'type', 'pay_platform'])
    .execute()

  const perSlot = new Array<number>(slots).fill(0)
  const byMeans = new Map<string, { bills: number; fen: number }>()
  let totalFen = 0
  let totalBills = 0
  let salesFen = 0
  for (const r of rows) {
    const fen = Number(r.fen)
    const bills = Number(r.bills)
    perSlot[Number(r.slot) - 1] += fen
    totalFen += fen
    totalBills += bills
    if (Number(r.type) === CONSUMPTION) salesFen += fen
    const m = byMeans.get(r.pay_platform) ?? { bills: 0, fen: 0 }
    m.bills += bills
    m.fen += fen
    byMeans.set(r.pay_platform, m)
  }
  const salesShare = totalFen === 0 ? new D(0) : new D(salesFen).mul(100).div(totalFen).toDecimalPlaces(2)
  const rechargeShare = totalFen === 0 ? new D(0) : new D(100).minus(salesShare)
  const order = (name: string) => {
    const i = OUTSIDE_MEANS.indexOf(name)
    return i < 0 ? OUTSIDE_MEANS.length : i
  }
  const means = [...byMeans]
    .filter(([, m]) => m.bills > 0)
    .sort((a, b) => order(a[0]) - order(b[0]) || (a[0] < b[0] ? -1 : 1))
  return {
    totalAmount: fenToYuan(totalFen),
    totalCount: totalBills,
    totalList: perSlot.map(fenToYuan),
    days: p.kind === 'month' ? slots : 0,
    month: p.kind === 'month' ? p.month : 0,
    date: p.kind === 'month' ? [`${p.month}月1日`, `${p.month}月${slots}日`] : ['1月', '12月'],
    proportionList: [
      { type: 1, proportion: salesShare.toNumber(), totalAmount: fenToYuan(salesFen) },
      { type: 2, proportion: rechargeShare.toNumber(), totalAmount: fenToYuan(totalFen - salesFen) },
    ],
    rankingList: await ranking(db, shopId, p),
    payPlatformList: means.map(([name, m]) => ({
      payPlatform: name,
      totalCount: m.bills,
      totalAmount: fenToYuan(m.fen),
    })),
  }
}

/**
 * The members with the most income in the month or the year, under their current (or last recorded)
 * name. Each reads its own kept totals through an index in the ranking's order, so the first rows
 * are the answer however many members the shop has.
 */
export async function ranking(db: Db, shopId: number, p: RevenuePeriod) {
  const top =
    p.kind === 'year'
      ? await db
          .selectFrom('stats_member_year')
          .where('shop_id', '=', shopId)
          .where('year', '=', String(p.year))
          .where('bills', '>', 0)
          .select(['member_id', 'fen'])
          .orderBy('fen', 'desc')
          .orderBy('member_id')
          .limit(RANKED)
          .execute()
      : await db
          .selectFrom('stats_member_month')
          .where('shop_id', '=', shopId)
          .where('month', '=', rangeOf(p).from.slice(0, 7))
          .where('bills', '>', 0)
          .select(['member_id', 'fen'])
          .orderBy('fen', 'desc')
          .orderBy('member_id')
          .limit(RANKED)
          .execute()
  if (!top.length) return []
  const ids = top.map((t) => t.member_id)
  const live = await db
    .selectFrom('members')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .execute()
  const names = new Map(live.map((m) => [m.id, m.name]))
  for (const id of ids) {
    if (names.has(id)) continue
    const last = await db
      .selectFrom('orders')
      .select('member_name')
      .where('shop_id', '=', shopId)
      .where('member_id', '=', id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    names.set(id, last?.member_name ?? '')
  }
  return top.map((t) => ({
    memberId: t.member_id,
    memberName: names.get(t.member_id) ?? '',
    totalAmount: fenToYuan(Number(t.fen)),
  }))
}
