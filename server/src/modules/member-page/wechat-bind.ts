import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { badRequest } from '../../lib/errors.js'
import { sha256 } from '../../lib/password.js'
import { nowText } from '../../lib/time.js'
import { WechatFailed } from '../member-notices/mp.js'
import type { InformSettings } from '../member-notices/settings.js'
import type { MemberSignIn } from './members.js'
import '../member-notices/tables.js'

export const WX_BIND_UNSET = '本店暂未开通公众号通知'
const STATE_MS = 10 * 60 * 1000
const TIMEOUT_MS = 5000
/** 32 random bytes as hex: letters and digits only, as the authorisation page wants its `state`. */
const STATE = /^[0-9a-f]{64}$/

/** Binding needs the official account's app id and secret; without them the page hides the entry. */
export const wxBindReady = (s: InformSettings): boolean => !!(s.mpAppId && s.mpAppSecret)

/** The cookie that ties a trip to the browser that started it; only the callback's path reads it. */
export const BROWSER_COOKIE = 'tv_wxb'
export const CALLBACK_PATH = '/app/shopPage/wxCallback'

/**
 * The Set-Cookie of a new trip's browser value (or, with '', its removal), for the callback's path
 * as the phone sees it (`PUBLIC_URL` may put the server under a path of its own).
 */
export function browserCookie(value: string, secure: boolean, callbackUrl: string): string {
  const life = value ? `Max-Age=${STATE_MS / 1000}` : 'Max-Age=0'
  const path = new URL(callbackUrl).pathname
  return `${BROWSER_COOKIE}=${value}; Path=${path}; ${life}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`
}

/** The browser value a request's cookies carry, '' when none. */
export function browserOf(cookieHeader: string | undefined): string {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.trim().split('=')
    if (name === BROWSER_COOKIE && value && STATE.test(value)) return value
  }
  return ''
}

/**
 * Starts a member's trip through the official account's silent authorisation: a one-off `state`
 * (only its hash is kept) bound to this member and shop for 10 minutes and to the browser that
 * asked (a random value it keeps as a cookie), and the address to send the phone to.
 * `redirectUri` is the server's own callback. Answers the address and the browser's value.
 */
export async function startWxBind(
  db: Db,
  s: InformSettings,
  member: MemberSignIn,
  redirectUri: string,
  now = Date.now(),
): Promise<{ url: string; browser: string }> {
  if (!wxBindReady(s)) throw badRequest(WX_BIND_UNSET)
  const state = randomBytes(32).toString('hex')
  const browser = randomBytes(32).toString('hex')
  await db
    .insertInto('member_wechat_states')
    .values({
      state_hash: sha256(state),
      shop_id: member.shopId,
      member_id: member.memberId,
      expires_at: now + STATE_MS,
      browser_hash: sha256(browser),
    })
    .execute()
  // The authorisation page reads its parameters in this order.
  const q = new URLSearchParams({
    appid: s.mpAppId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: 'snsapi_base',
    state,
  })
  return { url: `${s.mpOauthBase}/connect/oauth2/authorize?${q.toString()}#wechat_redirect`, browser }
}

/**
 * Spends a `state` in one conditional update: the member and shop it was made for, or null when it
 * is unknown, spent, lapsed, or arrives in another browser than the one that started the trip (a
 * `state` carried into someone else's WeChat binds nothing). Of two callbacks with the same state
 * only one gets the member.
 */
export async function spendState(
  db: Db,
  state: string | undefined,
  browser: string,
  now = Date.now(),
): Promise<{ shopId: number; memberId: number } | null> {
  if (!state || !STATE.test(state) || !STATE.test(browser)) return null
  const row = await db
    .updateTable('member_wechat_states')
    .set({ used: 1 })
    .where('state_hash', '=', sha256(state))
    .where('browser_hash', '=', sha256(browser))
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning(['shop_id', 'member_id'])
    .executeTakeFirst()
  return row ? { shopId: row.shop_id, memberId: row.member_id } : null
}

/**
 * The member's openid under the official account, from the code the authorisation gave the phone.
 * The secret and the code travel only in the request; errors name the service's errcode alone.
 */
export async function openidOfCode(
  s: InformSettings,
  code: string,
  opts: { fetchFn?: typeof fetch; timeoutMs?: number } = {},
): Promise<string> {
  const q = new URLSearchParams({
    appid: s.mpAppId,
    secret: s.mpAppSecret,
    code,
    grant_type: 'authorization_code',
  })
  let reply: Record<string, unknown>
  try {
    const res = await (opts.fetchFn ?? fetch)(`${s.mpApiBase}/sns/oauth2/access_token?${q.toString()}`, {
      signal: AbortSignal.timeout(opts.timeoutMs ?? TIMEOUT_MS),
    })
    reply = (await res.json()) as Record<string, unknown>
  } catch (err) {
    throw new WechatFailed(`official account unreachable: ${err instanceof Error ? err.name : 'error'}`)
  }
  if (reply.errcode !== undefined && reply.errcode !== 0)
    throw new WechatFailed(`official account refused the code: ${String(reply.errcode)}`)
  const openid = reply.openid
  if (typeof openid !== 'string' || !/^[\w-]{1,64}$/.test(openid))
    throw new WechatFailed('official account answered no openid')
  return openid
}

/**
 * Keeps the openid as the member's one binding (a new one replaces the old), in one statement that
 * writes nothing when the member is no longer the shop's. True when it was kept.
 */
export async function saveWxBinding(
  db: Db,
  shopId: number,
  memberId: number,
  openid: string,
): Promise<boolean> {
  const now = nowText()
  const r = await db
    .insertInto('member_wechat_bindings')
    .columns(['shop_id', 'member_id', 'openid', 'create_time'])
    .expression((eb) =>
      eb
        .selectFrom('members')
        .select((m) => [
          'shop_id',
          m.ref('id').as('member_id'),
          m.val(openid).as('openid'),
          m.val(now).as('create_time'),
        ])
        .where('shop_id', '=', shopId)
        .where('id', '=', memberId),
    )
    .onConflict((oc) => oc.columns(['shop_id', 'member_id']).doUpdateSet({ openid, create_time: now }))
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function isWxBound(db: Db, shopId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('member_wechat_bindings')
    .select('member_id')
    .where('shop_id', '=', shopId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return !!row
}

/** Spent and lapsed states are cleared out now and then. */
export async function purgeWxStates(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('member_wechat_states')
    .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<=', now)]))
    .execute()
}
