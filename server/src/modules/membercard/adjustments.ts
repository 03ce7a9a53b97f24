import type { Generated, Selectable, Transaction } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import { fenToYuan } from '../../lib/money.js'
import { nowText } from '../../lib/time.js'
import { COUNT, STORED_VALUE, type MemberCardTable } from './tables.js'

declare module '../../db/schema.js' {
  interface Database {
    card_adjustments: CardAdjustmentTable
  }
}

/**
 * One hand correction of a card. The value is the card's own measure: fen of balance for a
 * stored-value card, uses left for a count card (0 for a time-period card, which has neither).
 * Never a bill: it counts in no figure.
 */
export interface CardAdjustmentTable {
  id: Generated<number>
  shop_id: number
  member_card_id: number
  account_id: number
  /** The name of who corrected it, as it was then. */
  employee_name: string
  card_kind: number
  before_value: number
  after_value: number
  before_deadline: string
  after_deadline: string
  remark: string
  create_time: string
}

type Card = Selectable<MemberCardTable>

const valueOf = (c: Card): number =>
  c.type === STORED_VALUE ? Number(c.balance) : c.type === COUNT ? c.available_no : 0

/** Records a correction in the transaction that made it. */
export async function recordAdjustment(
  trx: Transaction<Database>,
  who: { shopId: number; accountId: number },
  before: Card,
  after: Card,
  remark: string,
): Promise<void> {
  const account = await trx
    .selectFrom('accounts')
    .select('name')
    .where('shop_id', '=', who.shopId)
    .where('id', '=', who.accountId)
    .executeTakeFirst()
  await trx
    .insertInto('card_adjustments')
    .values({
      shop_id: who.shopId,
      member_card_id: before.id,
      account_id: who.accountId,
      employee_name: account?.name ?? '',
      card_kind: before.type,
      before_value: valueOf(before),
      after_value: valueOf(after),
      before_deadline: before.deadline,
      after_deadline: after.deadline,
      remark,
      create_time: nowText(),
    })
    .execute()
}

/** A card's corrections, newest first. */
export async function pageAdjustments(db: Db, shopId: number, cardId: number, offset: number, limit: number) {
  const base = db
    .selectFrom('card_adjustments')
    .where('shop_id', '=', shopId)
    .where('member_card_id', '=', cardId)
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** A correction as the cards page lists it: balances in yuan, uses as counts. */
export function adjustmentRecord(r: Selectable<CardAdjustmentTable>) {
  const show = (v: number) =>
    r.card_kind === STORED_VALUE ? fenToYuan(v) : r.card_kind === COUNT ? Number(v) : null
  return {
    id: r.id,
    memberCardId: r.member_card_id,
    cardType: r.card_kind,
    beforeValue: show(Number(r.before_value)),
    afterValue: show(Number(r.after_value)),
    beforeDeadline: r.before_deadline,
    afterDeadline: r.after_deadline,
    employeeName: r.employee_name,
    remark: r.remark,
    createTime: r.create_time,
  }
}
