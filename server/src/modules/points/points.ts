import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { DialectName } from '../../db/dialect.js'
import { badRequest, notFound } from '../../lib/errors.js'
import { nowText } from '../../lib/time.js'
import { D } from '../../lib/money.js'
import { POINTS } from './tables.js'
import '../member/tables.js'

/** Largest amount of points one change may carry (hundredths stay far inside safe integers). */
const MAX_POINTS = 100_000_000

/** Plain decimal notation as a decimal keyboard types it: "12", "12.5", ".5" and "5." alike. */
const PLAIN_DECIMAL = /^(\d+\.?\d*|\.\d+)$/

/** Reads points as typed: a positive decimal with at most two places. Returns hundredths. */
export function parsePoints(v: unknown, word: string): number {
  const typed = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!PLAIN_DECIMAL.test(typed)) throw badRequest(`所${word}积分应大于0`)
  const d = new D(typed)
  if (d.lte(0)) throw badRequest(`所${word}积分应大于0`)
  if (d.decimalPlaces() > 2) throw badRequest('积分最多保留两位小数')
  if (d.gt(MAX_POINTS)) throw badRequest('积分数量过大')
  return d.mul(100).toNumber()
}

export interface PointsChange {
  shopId: number
  memberId: number
  /** One of POINTS. */
  type: number
  /** Hundredths, > 0. */
  amount: number
  remark?: string
  orderId?: number
}

/**
 * Applies one change of a member's points inside the caller's transaction and records it. Points
 * are raised for consumption, recharge and additions, and lowered otherwise, never below zero: the
 * record holds the points actually taken off. Returns the member's points after the change.
 */
export async function changePoints(
  trx: Transaction<Database>,
  dialect: DialectName,
  c: PointsChange,
): Promise<{ integral: number; applied: number }> {
  let q = trx
    .selectFrom('members')
    .select('integral')
    .where('shop_id', '=', c.shopId)
    .where('id', '=', c.memberId)
  // SQLite write transactions already hold the write lock; PostgreSQL needs the row lock.
  if (dialect === 'postgres') q = q.forUpdate()
  const member = await q.executeTakeFirst()
  if (!member) throw notFound()
  const before = Number(member.integral)
  const lowers = c.type === POINTS.exchange || c.type === POINTS.subtract
  if (lowers && before <= 0) throw badRequest('积分不足')
  const applied = lowers ? Math.min(before, c.amount) : c.amount
  const after = lowers ? before - applied : before + applied
  await trx
    .updateTable('members')
    .set({ integral: after })
    .where('shop_id', '=', c.shopId)
    .where('id', '=', c.memberId)
    .execute()
  await trx
    .insertInto('points_records')
    .values({
      shop_id: c.shopId,
      member_id: c.memberId,
      order_id: c.orderId ?? 0,
      type: c.type,
      operation_integral: applied,
      remark: c.remark ?? '',
      create_time: nowText(),
    })
    .execute()
  return { integral: after, applied }
}
