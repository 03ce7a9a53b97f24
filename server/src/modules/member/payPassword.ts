import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { badRequest, notFound, tooMany } from '../../lib/errors.js'
import { verifyPassword } from '../../lib/password.js'
import './tables.js'

const WINDOW_MS = 15 * 60 * 1000
const MAX_FAILURES = 5

/**
 * Wrong tries per member, kept in memory: the check runs inside the caller's bill transaction, and
 * a failure rolls that transaction back, so a record of the try in the database would be lost.
 */
const failures = new Map<string, number[]>()

function recentFailures(key: string, now: number): number[] {
  const kept = (failures.get(key) ?? []).filter((t) => now - t < WINDOW_MS)
  if (kept.length) failures.set(key, kept)
  else failures.delete(key)
  return kept
}

/**
 * Checks the six digits typed on the keypad against the member's consumption password, when the
 * member asks for one (`check_pwd` 1 and a password set); otherwise there is nothing to check.
 * Refuses with "密码错误" on a mismatch and, after five wrong tries within 15 minutes, with 429
 * whatever is typed until the window has passed.
 */
export async function verifyMemberPayPassword(
  trx: Transaction<Database>,
  shopId: number,
  memberId: number,
  digits: unknown,
): Promise<void> {
  const member = await trx
    .selectFrom('members')
    .select(['check_pwd', 'pwd_hash'])
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member) throw notFound()
  if (member.check_pwd !== 1 || !member.pwd_hash) return

  const key = `${shopId}:${memberId}`
  const now = Date.now()
  const recent = recentFailures(key, now)
  if (recent.length >= MAX_FAILURES) throw tooMany('密码错误次数过多，请稍后再试')
  const typed = typeof digits === 'string' || typeof digits === 'number' ? String(digits) : ''
  if (/^\d{6}$/.test(typed) && (await verifyPassword(typed, member.pwd_hash))) {
    failures.delete(key)
    return
  }
  failures.set(key, [...recent, now])
  throw badRequest('密码错误')
}
