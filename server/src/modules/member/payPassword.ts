import type { Db } from '../../db/index.js'
import { badRequest, conflict, notFound, tooMany } from '../../lib/errors.js'
import { verifyPassword } from '../../lib/password.js'
import { clearAttempts, lockWhenSpent, reserveAttempt, type AttemptLimit } from '../auth/attempts.js'
import './tables.js'
import { fixedQuery } from '../../db/fixed-query.js'

/** Five wrong tries for one member within 15 minutes refuse every try for the next 15 minutes. */
export const PAY_PASSWORD_LIMIT: AttemptLimit = { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

/** The member's tries are counted with the login failures, so every server process shares them. */
export const payPasswordKey = (shopId: number, memberId: number): string => `paypwd:${shopId}:${memberId}`

/**
 * Checks the six digits typed on the keypad against the member's consumption password, when the
 * member asks for one (`check_pwd` 1 and a password set). Runs before the bill's write transaction:
 * the hash check is slow and would hold the database's write lock (SQLite has one connection for
 * every till) while it runs. Each try is reserved first, so tries sent at once never exceed the
 * limit. Returns the hash the digits matched ('' when nothing was asked), which the bill's
 * transaction compares with the member's current one (`assertPayPasswordUnchanged`).
 */
export async function verifyMemberPayPassword(
  db: Db,
  shopId: number,
  memberId: number,
  digits: unknown,
): Promise<string> {
  const member = (await passwordOf(db, shopId, memberId)).rows[0]
  if (!member) throw notFound()
  if (member.check_pwd !== 1 || !member.pwd_hash) return ''

  const key = payPasswordKey(shopId, memberId)
  if (!(await reserveAttempt(db, key, PAY_PASSWORD_LIMIT))) throw tooMany('密码错误次数过多，请稍后再试')
  const typed = typeof digits === 'string' || typeof digits === 'number' ? String(digits) : ''
  if (/^\d{6}$/.test(typed) && (await verifyPassword(typed, member.pwd_hash))) {
    await clearAttempts(db, key)
    return member.pwd_hash
  }
  await lockWhenSpent(db, key, PAY_PASSWORD_LIMIT)
  throw badRequest('密码错误')
}

// Asked before every bill from a member; built once.
const passwordOf = fixedQuery((db, shopId: number, memberId: number) =>
  db
    .selectFrom('members')
    .select(['check_pwd', 'pwd_hash'])
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId),
)

/**
 * Inside the bill's transaction: the password the member asks for now is the one the typed digits
 * were checked against (it could have been set or changed in between).
 */
export function assertPayPasswordUnchanged(
  member: { check_pwd: number; pwd_hash: string },
  verifiedHash: string,
): void {
  const asked = member.check_pwd === 1 ? member.pwd_hash : ''
  if (asked && asked !== verifiedHash) throw conflict('会员消费密码已变更，请重新输入')
}
