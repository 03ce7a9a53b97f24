import type { Transaction } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import { badRequest, notFound } from '../../lib/errors.js'
import { optInt, present } from '../../lib/input.js'
import { assertPayPasswordUnchanged, verifyMemberPayPassword } from '../member/payPassword.js'
import { POINTS } from '../points/tables.js'
import { enterOnlineOrder, onlineOrderIdOf } from '../online/enter.js'
import { payMethod, typedFen } from './amounts.js'
import { creditPoints, earnedPoints, insertBill, insertLines, operator, shopMember } from './bills.js'
import { assertUsable, COUNT, debitUses, memberCard, STORED_VALUE } from './cards.js'
import { saleLines, saleTotals, takeStock } from './lines.js'
import { billRecord, type BillRecord } from './record.js'
import type { AddOrderBody } from './schemas.js'

const WALK_IN = '散客'
/** The discount stored on a money bill that had none, so receipts read 10折 (full price). */
const NO_DISCOUNT = '10'

const saleMemberId = (body: AddOrderBody): number => optInt(body.order.memberId, '会员编号') ?? 0

/**
 * Checks the consumption password typed for the bill's member, before the bill's write transaction
 * begins; returns the hash it matched for `postSale` ('' when the member asks for none).
 */
export async function verifySalePassword(db: Db, shopId: number, body: AddOrderBody): Promise<string> {
  const memberId = saleMemberId(body)
  return memberId > 0 ? verifyMemberPayPassword(db, shopId, memberId, body.payPassword) : ''
}

/**
 * Posts a consumption bill: every amount, balance, use, stock unit and point moves here, inside the
 * caller's transaction, and every refusal leaves nothing changed. `verifiedPayHash` is what
 * `verifySalePassword` returned for this body; `offlineTime` the time an offline till took it.
 */
export async function postSale(
  trx: Transaction<Database>,
  ctx: { shopId: number; accountId: number; offlineTime?: string | null },
  body: AddOrderBody,
  verifiedPayHash: string,
): Promise<BillRecord> {
  const { shopId } = ctx
  const o = body.order
  if ((optInt(o.type, '账单类型') ?? 1) !== 1) throw badRequest('账单类型不正确')
  const memberId = saleMemberId(body)
  if (memberId < 0) throw notFound()
  const member = memberId ? await shopMember(trx, shopId, memberId) : null
  if (member) assertPayPasswordUnchanged(member, verifiedPayHash)
  // Taken first: of two tills posting one online order, the second stops before it debits anything.
  const onlineOrderId = onlineOrderIdOf(body.onlineOrderId)
  if (onlineOrderId !== null) await enterOnlineOrder(trx, shopId, onlineOrderId, member?.id ?? 0)
  const staff = await operator(trx, shopId, optInt(o.accountId, '操作员工'), ctx.accountId)
  const realFen = typedFen(o.realTotalAmount, '实收金额不能小于0')
  const commissionFen = typedFen(o.commission, '提成不能小于0')

  const cardId = optInt(body.memberCardId, '会员卡') ?? optInt(o.memberCardId, '会员卡') ?? 0
  // A stored-value card is debited the received amount as it is locked, in one statement.
  const card = cardId ? (member ? await memberCard(trx, shopId, member.id, cardId, realFen) : null) : null
  if (cardId && !card) throw notFound()
  if (card) assertUsable(card)

  const common = {
    type: 1,
    commission: commissionFen,
    member_id: member?.id ?? 0,
    member_name: member?.name ?? WALK_IN,
    account_id: staff.id,
    employee_name: staff.name,
    remark: (o.remark ?? '').trim(),
    card_name: card?.name ?? '',
    card_goods_name: card?.goods_name ?? '',
    member_card_id: card?.id ?? 0,
    online_order: onlineOrderId === null ? 0 : 1,
    online_order_id: onlineOrderId ?? 0,
    offline: ctx.offlineTime ? 1 : 0,
  }
  const createTime = ctx.offlineTime ?? undefined

  if (card && card.type !== STORED_VALUE) {
    if ((body.orderDetails ?? []).some((l) => (optInt(l.quantity, '商品数量') ?? 0) !== 0)) {
      throw badRequest('次卡消费不含商品')
    }
    const uses = optInt(o.consumptionNo, '消费次数')
    if (uses === undefined || uses < 1) throw badRequest('消费次数不能小于0')
    if (uses > 100_000) throw badRequest('消费次数过大')
    // A time-period card is a pass for its period: it is checked, never used up.
    const left = card.type === COUNT ? await debitUses(trx, card, uses) : null
    const bill = await insertBill(
      trx,
      shopId,
      {
        ...common,
        card_type: card.type,
        pay_platform: '次卡',
        real_total_amount: realFen,
        consumption_no: uses,
        after_uses: left,
      },
      createTime,
    )
    return billRecord(bill)
  }

  const lines = await saleLines(trx, shopId, body.orderDetails ?? [])
  // A typed amount alone is a sale; with neither goods nor money there is nothing to record.
  if (!lines.length && realFen === 0) throw badRequest('请添加商品')
  const totals = saleTotals(lines, !!member, present(o.discount) ? member?.discount : null)
  await takeStock(trx, shopId, lines)
  if (card?.short) throw badRequest('会员卡余额不足')
  const balance = card ? Number(card.balance) : null
  const points = member && !card ? await earnedPoints(trx, shopId, realFen) : 0
  const bill = await insertBill(
    trx,
    shopId,
    {
      ...common,
      card_type: STORED_VALUE,
      pay_platform: card ? '余额' : payMethod(o.payPlatform),
      total_amount: totals.totalAmount,
      real_total_amount: realFen,
      discount: totals.discount ? totals.discount.toString() : NO_DISCOUNT,
      discount_price: totals.discountPrice,
      preferential_price: totals.preferentialPrice,
      after_balance: balance,
      points_earned: points,
    },
    createTime,
  )
  await insertLines(trx, shopId, bill.id, lines)
  await creditPoints(trx, shopId, member?.id ?? 0, bill.id, points, {
    type: POINTS.consumption,
    remark: '消费',
  })
  return billRecord(bill)
}
