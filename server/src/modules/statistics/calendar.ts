/*
 * Builds one page of a shop's calendar of revenue, consumption, recharge and new members. The
 * first active day fixes how many periods exist, and offset and limit pick some of them, counting
 * back from the current one. Money and members are then summed by two queries over just that span
 * and joined to the periods by their text key.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { fenToYuan } from '../../lib/money.js'
import { paged } from '../../lib/reply.js'
import { dayText } from '../../lib/time.js'
import { dailyMoney } from './figures.js'
import { periodsBetween, stepBack, unitLength, type CalendarUnit } from './periods.js'
import './tables.js'
import '../member/tables.js'

/** The shop's first day of activity: the earliest of its creation, its first bill and its first member. */
async function firstDay(db: Db, shopId: number): Promise<string> {
  const shop = await db.selectFrom('shops').select('create_time').where('id', '=', shopId).executeTakeFirst()
  // Days without a bill are passed over, so they cannot move the start back.
  const bill = await db
    .selectFrom('stats_daily')
    .select(sql<string | null>`min(day)`.as('day'))
    .where('shop_id', '=', shopId)
    .where('bills', '>', 0)
    .executeTakeFirst()
  const member = await db
    .selectFrom('members')
    .select(sql<string | null>`min(create_time)`.as('t'))
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  const days = [shop?.create_time, bill?.day, member?.t]
    .filter((t): t is string => !!t)
    .map((t) => t.slice(0, 10))
  // Texts of the form YYYY-MM-DD sort in date order, so the first is the earliest; with no date at
  // all the calendar starts today.
  return days.sort()[0] ?? dayText(0)
}

/**
 * The shop statistics calendar, newest first: one entry per day, month or year from the shop's
 * first activity to the current one, empty periods as zeros.
 */
export async function calendarPage(
  db: Db,
  shopId: number,
  unit: CalendarUnit,
  offset: number,
  limit: number,
) {
  const len = unitLength(unit)
  const latest = dayText(0).slice(0, len)
  const total = periodsBetween((await firstDay(db, shopId)).slice(0, len), latest, unit)
  // With 14 periods and a limit of 10, offset 10 leaves 4 and offset 20 leaves none.
  const count = Math.max(0, Math.min(limit, total - offset))
  if (count === 0) return paged([], total, limit)
  const periods = Array.from({ length: count }, (_, i) => stepBack(latest, unit, offset + i))
  const newest = periods[0]
  const oldest = periods[periods.length - 1]
  // Inclusive bounds on day texts: "2024-05" runs to "2024-05-99", "2024" to "2024-99".
  const from = oldest
  // For days the suffix is empty and the bound is the day itself.
  const to = `${newest}${'-99-99'.slice(0, 10 - len)}`

  // The length is written into the SQL as a literal, so the selected and the grouped expression
  // are the same text.
  const key = sql<string>`substr(day, 1, ${sql.lit(len)})`
  const money = await db
    .selectFrom('stats_daily')
    .where('shop_id', '=', shopId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .select([key.as('k'), ...dailyMoney()])
    .groupBy(key)
    .execute()
  const memberKey = sql<string>`substr(create_time, 1, ${sql.lit(len)})`
  // `create_time` goes on past the day, so the upper bound needs " 99": "2024-05-31 18:00:00"
  // sorts after "2024-05-31" but before "2024-05-31 99".
  const joined = await db
    .selectFrom('members')
    .where('shop_id', '=', shopId)
    .where('create_time', '>=', from)
    .where('create_time', '<=', `${to} 99`)
    .select([memberKey.as('k'), sql<number>`count(*)`.as('n')])
    .groupBy(memberKey)
    .execute()
  const byKey = new Map(money.map((m) => [m.k, m]))
  const members = new Map(joined.map((m) => [m.k, Number(m.n)]))
  return paged(
    periods.map((p) => {
      const m = byKey.get(p)
      return {
        date: p,
        revenue: fenToYuan(Number(m?.revenue ?? 0)),
        consumption: fenToYuan(Number(m?.consumption ?? 0)),
        recharge: fenToYuan(Number(m?.recharge ?? 0)),
        memberNum: members.get(p) ?? 0,
      }
    }),
    total,
    limit,
  )
}
