/*
 * Builds the staff performance cards from the shop's bills in three reads: sums per account, the
 * names recorded on each account's latest bill, and the accounts themselves. These are merged by
 * account ID in memory, then sorted and cut to the requested page. Amounts stay in fen until the
 * card is built.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { fenToYuan } from '../../lib/money.js'
import { paged } from '../../lib/reply.js'
import { CONSUMPTION, isIncome, RECHARGE, type DayRange } from './figures.js'
import '../order/tables.js'

const COUNT_CARD = 2

/**
 * One card per account of the shop for a period: the owner and every live employee (zeros when
 * idle), and removed accounts that made bills in it; most income first, then by account.
 */
export async function performancePage(
  db: Db,
  shopId: number,
  range: DayRange,
  offset: number,
  limit: number,
) {
  // Both ends are inclusive, so a range with equal `from` and `to` covers that one whole day.
  const inRange = db
    .selectFrom('orders')
    .where('shop_id', '=', shopId)
    .where('create_time', '>=', `${range.from} 00:00:00`)
    .where('create_time', '<=', `${range.to} 23:59:59`)
  const sales = sql`type = ${CONSUMPTION}`
  // The sums overlap: a member's sale of 3000 fen paid from the balance counts in `balance`,
  // `members` and `sales` alike. A member who recharged three times adds 1 to `rechargers`.
  const sums = await inRange
    .select([
      'account_id',
      sql<number>`sum(commission)`.as('commission'),
      sql<number>`sum(case when type = ${RECHARGE} then real_total_amount else 0 end)`.as('recharge'),
      sql<number>`sum(case when ${sales} and pay_platform = '余额' then real_total_amount else 0 end)`.as(
        'balance',
      ),
      sql<number>`sum(case when ${sales} and member_id <> 0 then real_total_amount else 0 end)`.as('members'),
      sql<number>`sum(case when ${sales} and member_id = 0 then real_total_amount else 0 end)`.as('walkIn'),
      sql<number>`sum(case when ${sales} then real_total_amount else 0 end)`.as('sales'),
      sql<number>`sum(case when ${sales} and card_type = ${COUNT_CARD} then consumption_no else 0 end)`.as(
        'uses',
      ),
      sql<number>`sum(case when ${isIncome()} then real_total_amount else 0 end)`.as('income'),
      sql<number>`count(distinct case when type = ${RECHARGE} then member_id end)`.as('rechargers'),
      sql<number>`max(id)`.as('lastBill'),
    ])
    .groupBy('account_id')
    .execute()
  const lastBills = sums.map((s) => Number(s.lastBill))
  // With no bills in the period the query is skipped, since an empty `in` list is not valid SQL
  // everywhere.
  const recorded = lastBills.length
    ? await db
        .selectFrom('orders')
        .select(['account_id', 'employee_name'])
        .where('shop_id', '=', shopId)
        .where('id', 'in', lastBills)
        .execute()
    : []
  const recordedName = new Map(recorded.map((r) => [r.account_id, r.employee_name]))
  const accounts = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'deleted'])
    .where('shop_id', '=', shopId)
    .execute()
  const byId = new Map(accounts.map((a) => [a.id, a]))
  const figures = new Map(sums.map((s) => [s.account_id, s]))
  // The union keeps idle live accounts and adds removed ones only through their bills; the set
  // prevents a second card for an account found in both.
  const ids = new Set([...accounts.filter((a) => a.deleted === 0).map((a) => a.id), ...figures.keys()])
  const entries = [...ids].map((id) => {
    const f = figures.get(id)
    const account = byId.get(id)
    const live = account && account.deleted === 0 ? account : undefined
    // An idle account has no sums at all, and a driver may return sums as strings; both become
    // numbers here.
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
      rechargeNum: n(f?.rechargers),
      income: n(f?.income),
    }
  })
  // Incomes of 500, 900 and 500 for accounts 3, 7 and 2 give the order 7, 2, 3; the tie-break
  // keeps pages stable between requests.
  entries.sort((a, b) => b.income - a.income || a.accountId - b.accountId)
  return paged(
    entries.slice(offset, offset + limit).map(({ income: _income, ...e }) => e),
    entries.length,
    limit,
  )
}
