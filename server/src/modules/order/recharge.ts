import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { badRequest, notFound } from '../../lib/errors.js'
import { optInt } from '../../lib/input.js'
import { nowText } from '../../lib/time.js'
import { POINTS } from '../wallet/tables.js'
import { payMethod, typedFen } from './amounts.js'
import { creditPoints, earnedPoints, insertBill, operator, shopMember } from './bills.js'
import { COUNT, STORED_VALUE, timeOfDay } from './cards.js'
import { billRecord, type BillRecord } from './record.js'
import type { AddDepositBody } from './schemas.js'

/**
 * Sells a card type to a member: the card type is read from the shop's own records (never from the
 * posted copy), a new member card is made from it, and the recharge bill records the sale.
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
  const ct = await trx
    .selectFrom('club_cards')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', cardTypeId)
    .executeTakeFirst()
  if (!ct) throw notFound()
  const staff = await operator(trx, shopId, optInt(o.accountId, '操作员工'), ctx.accountId)
  const platform = payMethod(o.payPlatform)
  const realFen = typedFen(o.realTotalAmount, '实收金额不能小于0')
  const commissionFen = typedFen(o.commission, '提成不能小于0')

  const price = Number(ct.price)
  const gift = ct.type === STORED_VALUE ? Number(ct.gift_amount) : 0
  const balance = ct.type === STORED_VALUE ? price + gift : 0
  const uses = ct.type === COUNT ? ct.available_no : 0
  const now = nowText()
  const { id: cardId } = await trx
    .insertInto('member_cards')
    .values({
      shop_id: shopId,
      member_id: member.id,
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

  const points = await earnedPoints(trx, shopId, realFen)
  const bill = await insertBill(trx, shopId, {
    type: 2,
    card_type: ct.type,
    pay_platform: platform,
    total_amount: price,
    real_total_amount: realFen,
    commission: commissionFen,
    card_gift_amount: gift,
    card_available_no: uses,
    card_goods_name: ct.goods_name,
    card_name: ct.name,
    card_id: ct.id,
    member_card_id: cardId,
    after_balance: ct.type === STORED_VALUE ? balance : null,
    after_uses: ct.type === COUNT ? uses : null,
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
