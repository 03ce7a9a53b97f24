import type { Selectable, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { badRequest, notFound } from '../../lib/errors.js'
import { nowText } from '../../lib/time.js'
import { COUNT, STORED_VALUE } from '../membercard/tables.js'
import type { OrderDetailTable, OrderTable } from '../order/tables.js'
import { reopenOnlineOrder } from '../online/enter.js'
import { lockMember } from '../order/recharge.js'
import { keepDeleted, type Deleter } from './trail.js'
import '../goods/tables.js'
import '../member/tables.js'
import '../points/tables.js'

type Bill = Selectable<OrderTable>
type Trx = Transaction<Database>

export const CARD_USED = '该充值的会员卡已被使用，不能删除此记录'
export const TOP_UP_USED = '该卡余额已使用，不能删除'

/**
 * Deletes one bill of the shop and undoes what it did, keeping it in the trail of deleted bills. The bill row goes first, by a delete whose
 * row count decides: of two deletions of the same bill, the one that lost sees "记录不存在" and
 * undoes nothing, so a bill is undone exactly once. Answers the bill and its goods lines, for the
 * running totals.
 */
export async function deleteBill(
  trx: Trx,
  shopId: number,
  id: number,
  by: Deleter,
): Promise<Bill & { lines: Selectable<OrderDetailTable>[] }> {
  const bill = await trx
    .selectFrom('orders')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!bill) throw notFound()
  // The member's row is taken before any card, in the order a recharge takes them, so a deletion
  // beside a recharge of the same member waits its turn instead of deadlocking on PostgreSQL.
  if (bill.member_id) await lockMember(trx, bill.shop_id, bill.member_id)
  const lines = await trx
    .selectFrom('order_details')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('order_id', '=', id)
    .orderBy('id')
    .execute()
  await trx.deleteFrom('order_details').where('shop_id', '=', shopId).where('order_id', '=', id).execute()
  const gone = await trx
    .deleteFrom('orders')
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(gone.numDeletedRows) !== 1) throw notFound()

  if (bill.type === 2) await undoRecharge(trx, bill)
  else await refundCard(trx, bill)
  await restock(trx, shopId, lines)
  await takeBackPoints(trx, bill)
  await reopenOnlineOrder(trx, shopId, bill.online_order_id)
  await keepDeleted(trx, bill, lines, by)
  return { ...bill, lines }
}

/** A sale paid from a card gets its amount or its uses back, if the card still exists. */
async function refundCard(trx: Trx, bill: Bill): Promise<void> {
  if (!bill.member_card_id) return
  const card = trx
    .updateTable('member_cards')
    .where('shop_id', '=', bill.shop_id)
    .where('id', '=', bill.member_card_id)
  if (bill.card_type === STORED_VALUE && bill.pay_platform === '余额' && bill.real_total_amount > 0) {
    await card
      .set((eb) => ({ balance: eb('balance', '+', bill.real_total_amount), update_time: nowText() }))
      .execute()
  } else if (bill.card_type === COUNT && bill.consumption_no > 0) {
    await card
      .set((eb) => ({ available_no: eb('available_no', '+', bill.consumption_no), update_time: nowText() }))
      .execute()
  }
}

/**
 * A recharge that topped up a card takes back what it added; one that made a card takes the card
 * away, unless a later recharge topped it up: then it too takes back only what it added.
 */
async function undoRecharge(trx: Trx, bill: Bill): Promise<void> {
  if (!bill.member_card_id) return
  if (bill.card_top_up || (await toppedUpSince(trx, bill))) await takeBackTopUp(trx, bill)
  else await removeSoldCard(trx, bill)
}

async function toppedUpSince(trx: Trx, bill: Bill): Promise<boolean> {
  const later = await trx
    .selectFrom('orders')
    .select('id')
    .where('shop_id', '=', bill.shop_id)
    .where('type', '=', 2)
    .where('card_top_up', '=', 1)
    .where('member_card_id', '=', bill.member_card_id)
    .executeTakeFirst()
  return !!later
}

/**
 * Takes the balance and uses a recharge added off its card in one conditional update, refused when
 * the card no longer holds them. The expiry goes back only while it is still the one the top-up set.
 */
async function takeBackTopUp(trx: Trx, bill: Bill): Promise<void> {
  const balance = bill.card_type === STORED_VALUE ? bill.total_amount + bill.card_gift_amount : 0
  const uses = bill.card_type === COUNT ? bill.card_available_no : 0
  const restore = bill.card_top_up === 1 && bill.deadline_before !== bill.deadline_after
  const r = await trx
    .updateTable('member_cards')
    .set((eb) => ({
      balance: eb('balance', '-', balance),
      available_no: eb('available_no', '-', uses),
      deadline: restore
        ? eb
            .case()
            .when('deadline', '=', bill.deadline_after)
            .then(bill.deadline_before)
            .else(eb.ref('deadline'))
            .end()
        : eb.ref('deadline'),
      update_time: nowText(),
    }))
    .where('shop_id', '=', bill.shop_id)
    .where('id', '=', bill.member_card_id)
    .where('balance', '>=', balance)
    .where('available_no', '>=', uses)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return
  if (await cardStands(trx, bill)) throw badRequest(TOP_UP_USED)
}

/** The bill's card is still on record: a conditional change that missed it was refused, not moot. */
async function cardStands(trx: Trx, bill: Bill): Promise<boolean> {
  const card = await trx
    .selectFrom('member_cards')
    .select('id')
    .where('shop_id', '=', bill.shop_id)
    .where('id', '=', bill.member_card_id)
    .executeTakeFirst()
  return !!card
}

/**
 * A recharge takes away the card it sold, but only while the card still holds all it was sold with
 * and no remaining sale was paid from it: otherwise the deletion would lose the member's money.
 * The card is locked first and the check and the removal are then one conditional delete, so a
 * sale on another till cannot slip in between.
 */
async function removeSoldCard(trx: Trx, bill: Bill): Promise<void> {
  // Lock the card first, as a sale does: a sale still being posted from it is then waited for, and
  // the check below, a statement of its own, sees that sale.
  await trx
    .updateTable('member_cards')
    .set((eb) => ({ update_time: eb.ref('update_time') }))
    .where('shop_id', '=', bill.shop_id)
    .where('id', '=', bill.member_card_id)
    .execute()
  const r = await trx
    .deleteFrom('member_cards')
    .where('shop_id', '=', bill.shop_id)
    .where('id', '=', bill.member_card_id)
    .where('balance', '>=', bill.after_balance ?? 0)
    .where('available_no', '>=', bill.after_uses ?? 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders')
            .select('id')
            .where('shop_id', '=', bill.shop_id)
            .where('type', '=', 1)
            .where('member_card_id', '=', bill.member_card_id),
        ),
      ),
    )
    .executeTakeFirst()
  if (Number(r.numDeletedRows) === 1) return
  // A card removed some other way (its member was deleted) leaves nothing to undo.
  if (await cardStands(trx, bill)) throw badRequest(CARD_USED)
}

/** Stock taken from tracked products goes back; products deleted or no longer tracked are left alone. */
async function restock(
  trx: Trx,
  shopId: number,
  lines: { goods_id: number; stock_taken: number }[],
): Promise<void> {
  const byGoods = new Map<number, number>()
  for (const l of lines) {
    if (l.stock_taken > 0) byGoods.set(l.goods_id, (byGoods.get(l.goods_id) ?? 0) + l.stock_taken)
  }
  // Product order, as the sale takes stock, so two tills never wait on each other's rows.
  for (const [goodsId, n] of [...byGoods].sort((a, b) => a[0] - b[0])) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', n) }))
      .where('shop_id', '=', shopId)
      .where('id', '=', goodsId)
      .where('stock', 'is not', null)
      .execute()
  }
}

/**
 * The points the bill earned leave the member with its points record. Points already spent cannot
 * be taken twice: the member's points stop at 0.
 */
async function takeBackPoints(trx: Trx, bill: Bill): Promise<void> {
  const points = Number(bill.points_earned)
  if (!bill.member_id || points <= 0) return
  await trx
    .updateTable('members')
    .set((eb) => ({
      integral: eb
        .case()
        .when('integral', '>=', points)
        .then(eb('integral', '-', points))
        .else(0)
        .end(),
      update_time: nowText(),
    }))
    .where('shop_id', '=', bill.shop_id)
    .where('id', '=', bill.member_id)
    .execute()
  await trx
    .deleteFrom('points_records')
    .where('shop_id', '=', bill.shop_id)
    .where('order_id', '=', bill.id)
    .execute()
}
