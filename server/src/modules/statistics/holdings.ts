/*
 * Gathers one shop's all-time totals with four single-row queries run one after another. Income is
 * summed from the kept daily totals, while members, goods and cards are counted from their own
 * tables. Money is added up in fen and turned into yuan at the end.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { fenToYuan } from '../../lib/money.js'
import { isIncome } from './figures.js'
import { COUNT, STORED_VALUE } from '../membercard/tables.js'
import './tables.js'
import '../goods/tables.js'
import '../member/tables.js'

/** The shop's running totals: all income ever, members, products, card balances, count cards with uses. */
export async function shopAssets(db: Db, shopId: number) {
  // No day bound, so this covers the shop's whole history. `isIncome` leaves out sales paid from a
  // member card, and the coalesce gives 0 to a shop without bills.
  const income = await db
    .selectFrom('stats_daily')
    .select(sql<number>`coalesce(sum(fen), 0)`.as('fen'))
    .where('shop_id', '=', shopId)
    .where(isIncome())
    .executeTakeFirstOrThrow()
  const members = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  const goods = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  // One pass over the cards answers both figures. Count cards with 3, 0 and 5 uses left give
  // `counted` 2: cards are counted, not their uses.
  const cards = await db
    .selectFrom('member_cards')
    .where('shop_id', '=', shopId)
    .select([
      sql<number>`coalesce(sum(case when type = ${STORED_VALUE} then balance else 0 end), 0)`.as('balance'),
      sql<number>`coalesce(sum(case when type = ${COUNT} and available_no > 0 then 1 else 0 end), 0)`.as(
        'counted',
      ),
    ])
    .executeTakeFirstOrThrow()
  return {
    totalAmount: fenToYuan(Number(income.fen)),
    memberCount: Number(members.n),
    goodsCount: Number(goods.n),
    memberTotalBalance: fenToYuan(Number(cards.balance)),
    numberCard: Number(cards.counted),
  }
}
