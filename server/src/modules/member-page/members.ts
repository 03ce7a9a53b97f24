import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { unauthorized } from '../../lib/errors.js'
import { newToken, sha256 } from '../../lib/password.js'
import { nowText } from '../../lib/time.js'
import '../member/tables.js'
import './tables.js'

export const TOKEN_HEADER = 'x-member-token'
export const TOKEN_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

/** The member signed in on the shop page, as the request's token names them. */
export interface MemberSignIn {
  shopId: number
  memberId: number
  name: string
  phoneNo: string
  address: string
}

/** Starts a sign-in of the member: a random 256-bit token, kept only as its hash, for 30 days. */
export async function newMemberToken(
  db: Db,
  shopId: number,
  memberId: number,
  now = Date.now(),
): Promise<string> {
  const token = newToken()
  await db
    .insertInto('member_tokens')
    .values({
      token_hash: sha256(token),
      shop_id: shopId,
      member_id: memberId,
      expires_at: now + TOKEN_DAYS * DAY_MS,
      create_time: nowText(),
    })
    .execute()
  return token
}

const tokenOf = (request: FastifyRequest): string => {
  const v = request.headers[TOKEN_HEADER]
  return typeof v === 'string' ? v.trim().slice(0, 128) : ''
}

/** The signed-in member, or 401 "请先登录" (no token, an ended or lapsed one, a removed member). */
export async function memberOf(request: FastifyRequest): Promise<MemberSignIn> {
  const token = tokenOf(request)
  if (!token) throw unauthorized('请先登录')
  const row = await request.server.db
    .selectFrom('member_tokens as t')
    .innerJoin('members as m', (j) =>
      j.onRef('m.id', '=', 't.member_id').onRef('m.shop_id', '=', 't.shop_id'),
    )
    .select(['t.shop_id', 't.member_id', 't.expires_at', 'm.name', 'm.phone_no', 'm.address'])
    .where('t.token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row || Number(row.expires_at) <= Date.now()) throw unauthorized('请先登录')
  return {
    shopId: row.shop_id,
    memberId: row.member_id,
    name: row.name,
    phoneNo: row.phone_no,
    address: row.address,
  }
}

/** Ends the sign-in the request carries. */
export async function endMemberToken(request: FastifyRequest): Promise<void> {
  const token = tokenOf(request)
  if (token)
    await request.server.db.deleteFrom('member_tokens').where('token_hash', '=', sha256(token)).execute()
}

/** Lapsed sign-ins are cleared out now and then. */
export async function purgeMemberTokens(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('member_tokens').where('expires_at', '<=', now).execute()
}
