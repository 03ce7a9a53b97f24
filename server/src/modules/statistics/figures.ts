import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../db/index.js'
import { fenToYuan } from '../../lib/money.js'
import { dayText } from '../../lib/time.js'
import './tables.js'
import '../member/tables.js'

/**
 * The shop's money figures over a range of days. Every page that shows income, consumption,
 * recharges or new members takes them from here, so each figure has one definition:
 *
 * - received (店铺收入): all money that came into the shop: the amount received on every recharge
 *   and on every sale paid by an outside means (WeChat, Alipay, bank card, cash, other). A sale paid
 *   from a member card brings no money in: that money came in with the card's recharge.
 * - profit (实际盈利): received, less the purchase price of the goods sold on the period's sales
 *   (quantity × the purchase price the line recorded when the bill was posted; lines stored before
 *   lines kept it recorded the product's purchase price of the day the kept costs were filled, 0
 *   when it had none or was deleted).
 * - consumption (会员消费): the amount received on members' sales (not the walk-in guest's),
 *   whatever paid them, member cards included.
 * - recharge (会员充值): the amount received on recharges.
 * - newMembers (新增会员): members created in the period.
 *
 * Days are the shop's calendar days; a bill or member counts by its creation time.
 *
 * The statistics pages use the same words: income bills (收入, 营收) are the bills counted in
 * `received`; a means of payment's income is the income bills it paid; a member's income is the
 * income bills of that member (the walk-in guest is never ranked).
 */
export interface Figures {
  /** Fen. */
  received: number
  /** Fen; negative when goods cost more than the money received. */
  profit: number
  /** Fen. */
  consumption: number
  /** Fen. */
  recharge: number
  newMembers: number
}

/** Means of payment that draw on money the shop already holds (a member card). */
export const CARD_PAID = ['余额', '次卡']
/** Outside means of payment, in the order the statistics list them. */
export const OUTSIDE_MEANS = ['微信', '支付宝', '银联卡', '现金', '其他']

export const CONSUMPTION = 1
export const RECHARGE = 2

/**
 * The definitions above as conditions on a bill's columns, for every query that sums bills or the
 * daily totals kept from them (both have `type` and `pay_platform`).
 */
export const isIncome = (alias = ''): RawBuilder<boolean> =>
  sql<boolean>`(${sql.ref(`${alias}type`)} = ${RECHARGE} or ${sql.ref(`${alias}pay_platform`)} not in (${sql.join(CARD_PAID)}))`
/** An income bill by its own columns: what the totals kept per member and day count. */
export const incomeOf = (b: { type: number; pay_platform: string }): boolean =>
  b.type === RECHARGE || !CARD_PAID.includes(b.pay_platform)

export interface DayRange {
  /** "YYYY-MM-DD", inclusive. */
  from: string
  to: string
}

/** 1 today, 2 yesterday, 3 this month (up to its last day), by the shop's clock. */
export function periodRange(period: 1 | 2 | 3, now: Date = new Date()): DayRange {
  const today = dayText(0, now)
  if (period === 1) return { from: today, to: today }
  if (period === 2) {
    const y = dayText(-1, now)
    return { from: y, to: y }
  }
  return { from: `${today.slice(0, 8)}01`, to: `${today.slice(0, 8)}31` }
}

const num = (v: unknown): number => Number(v ?? 0)

/**
 * The money sums of the daily totals kept from the bills (`stats_daily`), as every page that reads
 * them selects them: received (`revenue`), members' sales and recharges, fen.
 */
export const dailyMoney = () =>
  [
    sql<number>`coalesce(sum(case when ${isIncome()} then fen else 0 end), 0)`.as('revenue'),
    sql<number>`coalesce(sum(case when type = ${CONSUMPTION} and walk_in = 0 then fen else 0 end), 0)`.as(
      'consumption',
    ),
    sql<number>`coalesce(sum(case when type = ${RECHARGE} then fen else 0 end), 0)`.as('recharge'),
  ] as const

/**
 * The figures of a range of days from the totals the bill post and deletion keep: the money from
 * the shop days, the cost of the goods sold from the product days, and the members created from
 * their index by shop and creation time.
 */
export async function shopFigures(db: Db, shopId: number, range: DayRange): Promise<Figures> {
  const money = await db
    .selectFrom('stats_daily')
    .where('shop_id', '=', shopId)
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .select(dailyMoney())
    .executeTakeFirstOrThrow()
  const cost = await db
    .selectFrom('stats_goods_daily')
    .where('shop_id', '=', shopId)
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .select(sql<number>`coalesce(sum(cost), 0)`.as('fen'))
    .executeTakeFirstOrThrow()
  const members = await db
    .selectFrom('members')
    .where('shop_id', '=', shopId)
    .where('create_time', '>=', `${range.from} 00:00:00`)
    .where('create_time', '<=', `${range.to} 23:59:59`)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  const received = num(money.revenue)
  return {
    received,
    profit: received - num(cost.fen),
    consumption: num(money.consumption),
    recharge: num(money.recharge),
    newMembers: num(members.n),
  }
}

/** The shop tab's record: `profit` is the headline 店铺收入 and `income` the 实际盈利 under it. */
export function shopTabRecord(f: Figures) {
  return {
    profit: fenToYuan(f.received),
    income: fenToYuan(f.profit),
    consumption: fenToYuan(f.consumption),
    recharge: fenToYuan(f.recharge),
    memberCount: f.newMembers,
  }
}
