import type { Db } from '../../db/index.js'
import { badRequest, conflict, notFound } from '../../lib/errors.js'
import { nowText } from '../../lib/time.js'
import { STATUS } from './record.js'
import './tables.js'
import { lengthOf, textOf, type Loose } from '../../lib/input.js'

export const NOT_WAITING = '该预约不是待确认状态'
export const CLOSED = '该预约已完成或已取消'
export const NOT_CONFIRMED = '只有已确认的预约才能完成'
export const STILL_OPEN = '进行中的预约不能删除'
export const MAX_REMARK = 200

/** A remark of the shop or the member: optional, at most 200 characters. */
export function remarkOf(v: Loose): string {
  const text = textOf(v)
  if (lengthOf(text) > MAX_REMARK) throw badRequest(`备注不能超过${MAX_REMARK}个字`)
  return text
}

/** Who changes a reservation, and which of the shop's reservations they may touch. */
export interface Scope {
  shopId: number
  /** Set when the member changes their own: another member's reservation is not found. */
  memberId?: number
}

interface Change {
  from: number[]
  to: number
  set: (now: string) => Record<string, string | number>
  refusal: string
}

const CHANGES = {
  confirm: (remark: string): Change => ({
    from: [STATUS.waiting],
    to: STATUS.confirmed,
    set: (now) => ({ confirm_time: now, merchant_remark: remark }),
    refusal: NOT_WAITING,
  }),
  shopCancel: (remark: string): Change => ({
    from: [STATUS.waiting, STATUS.confirmed],
    to: STATUS.shopCancelled,
    // The shop's remark of the confirmation stays; the cancellation's goes to its own field.
    set: (now) => ({ cancel_time: now, cancel_remark: remark }),
    refusal: CLOSED,
  }),
  finish: (): Change => ({
    from: [STATUS.confirmed],
    to: STATUS.finished,
    set: (now) => ({ finish_time: now }),
    refusal: NOT_CONFIRMED,
  }),
  memberCancel: (remark: string): Change => ({
    from: [STATUS.waiting, STATUS.confirmed],
    to: STATUS.memberCancelled,
    set: (now) => ({ cancel_time: now, cancel_remark: remark }),
    refusal: CLOSED,
  }),
}

export type ChangeName = keyof typeof CHANGES

/**
 * One conditional update decides: of two changes racing on the same reservation, one finds it in
 * the status it expects and the other is refused.
 */
export async function changeReservation(
  db: Db,
  scope: Scope,
  id: number,
  name: ChangeName,
  remark = '',
): Promise<void> {
  const c = CHANGES[name](remark)
  let q = db
    .updateTable('reservations')
    .set({ status: c.to, ...c.set(nowText()) })
    .where('shop_id', '=', scope.shopId)
    .where('id', '=', id)
    .where('status', 'in', c.from)
  if (scope.memberId !== undefined) q = q.where('member_id', '=', scope.memberId)
  const r = await q.executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return
  let found = db
    .selectFrom('reservations')
    .select('id')
    .where('shop_id', '=', scope.shopId)
    .where('id', '=', id)
  if (scope.memberId !== undefined) found = found.where('member_id', '=', scope.memberId)
  if (!(await found.executeTakeFirst())) throw notFound('预约不存在')
  throw conflict(c.refusal)
}

/** Deletes finished and cancelled reservations of the shop: all of them, or none when one is still open. */
export async function deleteReservations(db: Db, shopId: number, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .deleteFrom('reservations')
      .where('shop_id', '=', shopId)
      .where('id', 'in', ids)
      .where('status', 'not in', [STATUS.waiting, STATUS.confirmed])
      .executeTakeFirst()
    if (Number(r.numDeletedRows) === ids.length) return
    const open = await trx
      .selectFrom('reservations')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('id', 'in', ids)
      .executeTakeFirst()
    throw open ? conflict(STILL_OPEN) : notFound('预约不存在')
  })
}
