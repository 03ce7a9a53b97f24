import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { fenToYuan } from '../../lib/money.js'
import { paged } from '../../lib/reply.js'
import type { DayRange } from './figures.js'
import './tables.js'
import '../order/tables.js'

/**
 * One card per account of the shop for a period (a day or a month): the owner and every live
 * employee (zeros when idle), and removed accounts that made bills in it; most income first, then
 * by account. The figures come from the totals kept per account and day, not from the bills.
 */
export async function performancePage(
  db: Db,
  shopId: number,
  range: DayRange,
  offset: number,
  limit: number,
) {
  const sums = await db
    .selectFrom('stats_staff_daily')
    .where('shop_id', '=', shopId)
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .select([
      'account_id',
      sql<number>`sum(bills)`.as('bills'),
      sql<number>`sum(commission)`.as('commission'),
      sql<number>`sum(recharge)`.as('recharge'),
      sql<number>`sum(balance)`.as('balance'),
      sql<number>`sum(members)`.as('members'),
      sql<number>`sum(walk_in)`.as('walkIn'),
      sql<number>`sum(sales)`.as('sales'),
      sql<number>`sum(uses)`.as('uses'),
      sql<number>`sum(income)`.as('income'),
    ])
    .groupBy('account_id')
    .having(sql<number>`sum(bills)`, '>', 0)
    .execute()
  // The period is a day or a whole month; the members counted for each are kept apart.
  const period = range.from === range.to ? range.from : range.from.slice(0, 7)
  const rechargers = await db
    .selectFrom('stats_staff_rechargers')
    .where('shop_id', '=', shopId)
    .where('period', '=', period)
    .where('bills', '>', 0)
    .select(['account_id', sql<number>`count(*)`.as('n')])
    .groupBy('account_id')
    .execute()
  const rechargeNum = new Map(rechargers.map((r) => [Number(r.account_id), Number(r.n)]))
  // The name each account's last bill of the period recorded: one look-up per account that has bills.
  const recordedName = new Map<number, string>()
  for (const s of sums) {
    const last = await db
      .selectFrom('orders')
      .select('employee_name')
      .where('shop_id', '=', shopId)
      .where('account_id', '=', s.account_id)
      .where('create_time', '>=', `${range.from} 00:00:00`)
      .where('create_time', '<=', `${range.to} 23:59:59`)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last) recordedName.set(s.account_id, last.employee_name)
  }
  const accounts = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'deleted'])
    .where('shop_id', '=', shopId)
    .execute()
  const byId = new Map(accounts.map((a) => [a.id, a]))
  const figures = new Map(sums.map((s) => [s.account_id, s]))
  const ids = new Set([...accounts.filter((a) => a.deleted === 0).map((a) => a.id), ...figures.keys()])
  const entries = [...ids].map((id) => {
    const f = figures.get(id)
    const account = byId.get(id)
    const live = account && account.deleted === 0 ? account : undefined
    const n = (v: unknown) => Number(v ?? 0)
    return {
      accountId: id,
      // Bills an owner made before owners had a name recorded none: the account's name stands in.
      employeeName: recordedName.get(id) || account?.name || '',
      name: live?.name ?? '',
      totalCommission: fenToYuan(n(f?.commission)),
      totalRecharge: fenToYuan(n(f?.recharge)),
      balanceConsumption: fenToYuan(n(f?.balance)),
      userConsumption: fenToYuan(n(f?.members)),
      walkInConsumption: fenToYuan(n(f?.walkIn)),
      cumulativeConsumption: fenToYuan(n(f?.sales)),
      cardConsumption: n(f?.uses),
      totalRevenue: fenToYuan(n(f?.income)),
      rechargeNum: rechargeNum.get(id) ?? 0,
      income: n(f?.income),
    }
  })
  entries.sort((a, b) => b.income - a.income || a.accountId - b.accountId)
  return paged(
    entries.slice(offset, offset + limit).map(({ income: _income, ...e }) => e),
    entries.length,
    limit,
  )
}
