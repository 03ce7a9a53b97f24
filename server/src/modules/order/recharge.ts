import type { Selectable, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { badRequest, notFound } from '../../lib/errors.js'
import { optInt } from '../../lib/input.js'
import { dayText, nowText } from '../../lib/time.js'
import type { ClubCardTable } from '../clubcard/tables.js'
import { POINTS } from '../points/tables.js'
import { payMethod, typedFen } from './amounts.js'
import { creditPoints, earnedPoints, insertBill, operator, shopMember } from './bills.js'
import { COUNT, STORED_VALUE, timeOfDay } from './cards.js'
import { billRecord, type BillRecord } from './record.js'
import type { AddDepositBody } from './schemas.js'

/**
 * Sells a card type to a member: the card type is read from the shop's own records (never from the
 * posted copy). A stored-value or count card of that type the member still holds is topped up;
 * otherwise a new member card is made from it. The recharge bill records the sale and what the
 * card holds after it.
 */
export async function postRecharge(
  trx: Transaction<Database>,
  ctx: { shopId: number; accountId: number },
  body: AddDepositBody,
): Promise<BillRecord> {
  const { shopId } = ctx
  const o = body.order
  const cardTypeId = optInt(o.cardId, '会员卡') ?? optInt(body.memberCard?.id, '会员卡')
  if (!cardTypeId) throw badRequest('请选择会员卡')
  const memberId = optInt(o.memberId, '会员编号') ?? optInt(body.memberCard?.memberId, '会员编号') ?? 0
  if (memberId <= 0) throw notFound()
  const member = await shopMember(trx, shopId, memberId)
  // Two recharges of one member on two tills queue here, so the second finds the first's card.
  await lockMember(trx, shopId, member.id)
  const ct = await trx
    .selectFrom('club_cards')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', cardTypeId)
    .executeTakeFirst()
  if (!ct) throw notFound()
  // The card would be refused at its first use: the last day of validity counts as valid, as at use.
  if (ct.deadline && dayText(0) > ct.deadline) throw badRequest('该会员卡已过期，不能办理')
  const staff = await operator(trx, shopId, optInt(o.accountId, '操作员工'), ctx.accountId)
  const platform = payMethod(o.payPlatform)
  const realFen = typedFen(o.realTotalAmount, '实收金额不能小于0')
  const commissionFen = typedFen(o.commission, '提成不能小于0')

  const price = Number(ct.price)
  const gift = ct.type === STORED_VALUE ? Number(ct.gift_amount) : 0
  const addedBalance = ct.type === STORED_VALUE ? price + gift : 0
  const addedUses = ct.type === COUNT ? ct.available_no : 0
  const card =
    (await topUp(trx, shopId, member.id, ct, addedBalance, addedUses)) ??
    (await newCard(trx, shopId, member.id, ct, addedBalance, addedUses))

  const points = await earnedPoints(trx, shopId, realFen)
  const bill = await insertBill(trx, shopId, {
    type: 2,
    card_type: ct.type,
    pay_platform: platform,
    total_amount: price,
    real_total_amount: realFen,
    commission: commissionFen,
    card_gift_amount: gift,
    card_available_no: addedUses,
    card_goods_name: ct.goods_name,
    card_name: ct.name,
    card_id: ct.id,
    member_card_id: card.id,
    after_balance: ct.type === STORED_VALUE ? card.balance : null,
    after_uses: ct.type === COUNT ? card.uses : null,
    card_top_up: card.topUp ? 1 : 0,
    deadline_before: card.deadlineBefore,
    deadline_after: card.deadlineAfter,
    member_id: member.id,
    member_name: member.name,
    account_id: staff.id,
    employee_name: staff.name,
    remark: (o.remark ?? '').trim(),
    points_earned: points,
  })
  await creditPoints(trx, shopId, member.id, bill.id, points, { type: POINTS.recharge, remark: '充值' })
  return billRecord(bill)
}

type ClubCard = Selectable<ClubCardTable>
interface SoldCard {
  id: number
  /** Fen. */
  balance: number
  uses: number
  topUp: boolean
  deadlineBefore: string
  deadlineAfter: string
}

/** The later of two expiry days; "" (no expiry) is later than any day. */
export function laterDeadline(a: string, b: string): string {
  if (a === '' || b === '') return ''
  return a > b ? a : b
}

/**
 * Adds to the member's newest live card of this card type, if there is one. Only stored-value and
 * count cards hold something to add to; a time-period card is sold anew each time.
 */
async function topUp(
  trx: Transaction<Database>,
  shopId: number,
  memberId: number,
  ct: ClubCard,
  addedBalance: number,
  addedUses: number,
): Promise<SoldCard | undefined> {
  if (ct.type !== STORED_VALUE && ct.type !== COUNT) return undefined
  const today = dayText(0)
  const held = await trx
    .selectFrom('member_cards')
    .select(['id', 'deadline'])
    .where('shop_id', '=', shopId)
    .where('member_id', '=', memberId)
    .where('card_type_id', '=', ct.id)
    .where('type', '=', ct.type)
    .where((eb) => eb.or([eb('deadline', '=', ''), eb('deadline', '>=', today)]))
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!held) return undefined
  const deadline = laterDeadline(held.deadline, ct.deadline)
  const row = await trx
    .updateTable('member_cards')
    .set((eb) => ({
      balance: eb('balance', '+', addedBalance),
      available_no: eb('available_no', '+', addedUses),
      deadline,
      update_time: nowText(),
    }))
    .where('shop_id', '=', shopId)
    .where('id', '=', held.id)
    .returning(['id', 'balance', 'available_no'])
    .executeTakeFirstOrThrow()
  return {
    id: row.id,
    balance: Number(row.balance),
    uses: Number(row.available_no),
    topUp: true,
    deadlineBefore: held.deadline,
    deadlineAfter: deadline,
  }
}

async function newCard(
  trx: Transaction<Database>,
  shopId: number,
  memberId: number,
  ct: ClubCard,
  balance: number,
  uses: number,
): Promise<SoldCard> {
  const now = nowText()
  const { id } = await trx
    .insertInto('member_cards')
    .values({
      shop_id: shopId,
      member_id: memberId,
      card_type_id: ct.id,
      name: ct.name,
      type: ct.type,
      balance,
      available_no: uses,
      goods_id: ct.goods_id,
      goods_name: ct.goods_name,
      deadline: ct.deadline,
      start_time: timeOfDay(ct.start_time) ?? '',
      end_time: timeOfDay(ct.end_time) ?? '',
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, balance, uses, topUp: false, deadlineBefore: '', deadlineAfter: '' }
}

/** Takes the member's row for the rest of the transaction: recharges and deletions of one member queue on it. */
export async function lockMember(
  trx: Transaction<Database>,
  shopId: number,
  memberId: number,
): Promise<void> {
  await trx
    .updateTable('members')
    .set((eb) => ({ update_time: eb.ref('update_time') }))
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .execute()
}
