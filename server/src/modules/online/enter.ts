import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { badRequest, conflict, notFound } from '../../lib/errors.js'
import { ONLINE } from './record.js'
import './tables.js'

export const ORDER_GONE = '线上订单不存在'
export const OTHER_MEMBER = '账单会员与订单会员不一致'
export const ALREADY_ENTERED = '该订单已入账'
export const ORDER_CANCELLED = '该订单已取消'

/** The online order a bill names: "" or nothing is none; anything but a whole id is not found. */
export function onlineOrderIdOf(v: unknown): number | null {
  if (v === undefined || v === null) return null
  const text = String(v).trim()
  if (text === '') return null
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > 2147483647) throw notFound(ORDER_GONE)
  return Number(text)
}

/**
 * Marks the shop's waiting online order as entered, inside the bill's transaction. One conditional
 * update decides: of two tills posting the same order, the second finds it entered and its whole
 * bill rolls back.
 */
export async function enterOnlineOrder(
  trx: Transaction<Database>,
  shopId: number,
  orderId: number,
  billMemberId: number,
): Promise<void> {
  const order = await trx
    .selectFrom('online_orders')
    .select(['member_id'])
    .where('shop_id', '=', shopId)
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) throw notFound(ORDER_GONE)
  if (order.member_id !== billMemberId) throw badRequest(OTHER_MEMBER)
  const r = await trx
    .updateTable('online_orders')
    .set({ status: ONLINE.entered })
    .where('shop_id', '=', shopId)
    .where('id', '=', orderId)
    .where('status', '=', ONLINE.waiting)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return
  const now = await trx
    .selectFrom('online_orders')
    .select('status')
    .where('shop_id', '=', shopId)
    .where('id', '=', orderId)
    .executeTakeFirst()
  throw conflict(now?.status === ONLINE.entered ? ALREADY_ENTERED : ORDER_CANCELLED)
}

/** Deleting the bill that entered an order puts the order back to waiting, in the deletion's transaction. */
export async function reopenOnlineOrder(
  trx: Transaction<Database>,
  shopId: number,
  orderId: number,
): Promise<void> {
  if (!orderId) return
  await trx
    .updateTable('online_orders')
    .set({ status: ONLINE.waiting })
    .where('shop_id', '=', shopId)
    .where('id', '=', orderId)
    .where('status', '=', ONLINE.entered)
    .execute()
}
