import { sql, type Selectable, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { badRequest, notFound } from '../../lib/errors.js'
import { dayText, nowText } from '../../lib/time.js'
import { COUNT, STORED_VALUE, type MemberCardTable } from '../membercard/tables.js'
import { fixedQuery } from '../../db/fixed-query.js'

export type MemberCard = Selectable<MemberCardTable>
export { COUNT, STORED_VALUE }

/**
 * One of the member's cards in this shop, locked for the rest of the bill's transaction; anything
 * else is unknown. The lock (a write that changes nothing) is what keeps a sale from a card that
 * takes nothing off it, such as a time-period card, from slipping past the deletion of the recharge
 * that sold the card: whichever comes second waits for the first and then sees it.
 *
 * With `debitFen`, a stored-value card is debited in the same conditional update (`balance >= fen`,
 * so parallel tills never overdraw it); `short` says that its balance did not cover the amount, and
 * the card comes back unchanged. Any later refusal of the bill rolls the debit back with the rest.
 */
export async function memberCard(
  trx: Transaction<Database>,
  shopId: number,
  memberId: number,
  cardId: number,
  debitFen?: number,
): Promise<MemberCard & { short: boolean }> {
  if (debitFen !== undefined) {
    const [debited] = (await debitCard(trx, debitFen, nowText(), shopId, memberId, cardId)).rows
    if (debited) return { ...debited, short: false }
  }
  const [card] = (await lockCard(trx, shopId, memberId, cardId)).rows
  if (!card) throw notFound()
  return { ...card, short: debitFen !== undefined }
}

const debitCard = fixedQuery(
  (db, fen: number, now: string, shopId: number, memberId: number, cardId: number) =>
    db
      .updateTable('member_cards')
      .set({
        balance: sql<number>`case when type = ${STORED_VALUE} then balance - ${fen} else balance end`,
        update_time: sql<string>`case when type = ${STORED_VALUE} then ${now} else update_time end`,
      })
      .where('shop_id', '=', shopId)
      .where('member_id', '=', memberId)
      .where('id', '=', cardId)
      .where((eb) => eb.or([eb('type', '!=', STORED_VALUE), eb('balance', '>=', fen)]))
      .returningAll(),
)

const lockCard = fixedQuery((db, shopId: number, memberId: number, cardId: number) =>
  db
    .updateTable('member_cards')
    .set((eb) => ({ update_time: eb.ref('update_time') }))
    .where('shop_id', '=', shopId)
    .where('member_id', '=', memberId)
    .where('id', '=', cardId)
    .returningAll(),
)

/** "HH:mm" or "HH:mm:ss" out of a period text, or null when it holds no time of day. */
export function timeOfDay(text: string): string | null {
  const m = /(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(text.trim())
  if (!m) return null
  return `${m[1]!.padStart(2, '0')}:${m[2]}${m[3] ? `:${m[3]}` : ''}`
}

/** Whether a clock time "HH:mm:ss" lies in the daily period; a period may run past midnight. */
export function inPeriod(now: string, start: string, end: string): boolean {
  const from = timeOfDay(start)
  const to = timeOfDay(end)
  if (!from || !to) return true
  const a = from.length === 5 ? `${from}:00` : from
  const b = to.length === 5 ? `${to}:59` : to
  return a <= b ? now >= a && now <= b : now >= a || now <= b
}

/**
 * A card is refused after its last valid day, and a time-period card outside its daily period, both
 * by the shop's clock.
 */
export function assertUsable(card: MemberCard, now = nowText()): void {
  if (card.deadline && dayText(0) > card.deadline) throw badRequest('会员卡已过期')
  if (
    card.type !== STORED_VALUE &&
    card.type !== COUNT &&
    !inPeriod(now.slice(11, 19), card.start_time, card.end_time)
  ) {
    // Still valid, only not at this hour: the cashier is told which, not that it has expired.
    throw badRequest(`当前不在会员卡使用时间段内（${card.start_time} - ${card.end_time}）`)
  }
}

/** Takes uses off a count card in one conditional update; returns the uses left. */
export async function debitUses(trx: Transaction<Database>, card: MemberCard, uses: number): Promise<number> {
  const row = await trx
    .updateTable('member_cards')
    .set((eb) => ({ available_no: eb('available_no', '-', uses), update_time: nowText() }))
    .where('id', '=', card.id)
    .where('shop_id', '=', card.shop_id)
    .where('available_no', '>=', uses)
    .returning('available_no')
    .executeTakeFirst()
  if (!row) throw badRequest('会员卡剩余次数不足')
  return Number(row.available_no)
}
