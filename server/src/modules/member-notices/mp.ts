/*
 * Delivers one member notice over WeChat, either by appending it to the local outbox or by calling
 * the official account's HTTP API. Both routes are built as the same provider interface, so the
 * sender can swap them without knowing which it holds. For the API, a send looks up the template,
 * obtains a token, posts the message and reads the reply's error code. The token is the only state
 * kept between sends, and it lives in the closure of one provider.
 */
import { formatTime } from '../../lib/time.js'
import { outboxFileOf, type Outbox } from '../sms/outbox.js'
import type { InformSettings } from './settings.js'
import { NOTICE_TITLES, type NoticeParams } from './texts.js'
import type { NoticeEvent } from '../sms/wallet.js'

/** One official-account message to a member who bound the account. */
export interface WechatNotice {
  shopId: number
  openid: string
  event: NoticeEvent
  params: NoticeParams
  text: string
}

export interface WechatNoticeProvider {
  /** Resolves once the message has left; rejects when it did not. */
  send(notice: WechatNotice): Promise<void>
}

/**
 * Covers a missing template, an unreachable API, a missing token and a refused message; the sender
 * stores the message text as the notice's reason.
 */
export class WechatFailed extends Error {}

export const wechatOutboxFileOf = (dataDir: string): string => outboxFileOf(dataDir, 'wechat')

export function wechatOutbox(outbox: Outbox): WechatNoticeProvider {
  return {
    async send(n) {
      // The time is added here because a notice carries none of its own.
      await outbox.append('wechat', { ...n, time: formatTime() })
    },
  }
}

const TIMEOUT_MS = 5000

/**
 * The official account's template messages: an access token from the app id and secret (kept
 * until shortly before it lapses), then one template message per notice.
 */
export function officialAccount(
  s: InformSettings,
  opts: { fetchFn?: typeof fetch; timeoutMs?: number } = {},
): WechatNoticeProvider {
  const fetchFn = opts.fetchFn ?? fetch
  // Built anew for each request, since a signal starts counting when created; a token fetch and
  // the send after it each get the full time.
  const timeout = () => AbortSignal.timeout(opts.timeoutMs ?? TIMEOUT_MS)
  let token: { value: string; until: number } | null = null

  async function json(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
    try {
      const res = await fetchFn(url, { ...init, signal: timeout() })
      return (await res.json()) as Record<string, unknown>
    } catch (err) {
      // Timeouts and bodies that are not JSON land here too. Only the error's name is passed on:
      // the text reaches the log and the notice's reason, while these URLs carry the app secret or
      // the token.
      throw new WechatFailed(`official account unreachable: ${err instanceof Error ? err.name : 'error'}`)
    }
  }

  async function accessToken(): Promise<string> {
    // Reuse depends on the same provider being kept between notices; a new one starts without a
    // token.
    if (token && token.until > Date.now()) return token.value
    const q = new URLSearchParams({
      grant_type: 'client_credential',
      appid: s.mpAppId,
      secret: s.mpAppSecret,
    })
    const reply = await json(`${s.mpApiBase}/cgi-bin/token?${q.toString()}`)
    // A refusal arrives as ordinary JSON with an errcode, so the token's absence is what marks
    // failure.
    if (typeof reply.access_token !== 'string')
      throw new WechatFailed(`no access token: ${String(reply.errcode)}`)
    // A missing, zero or non-numeric lifetime counts as 7200 s. Taking off 300 s keeps that token
    // for 6900 s; a lifetime of 200 would give -100, so the floor makes it 60 s.
    const seconds = Number(reply.expires_in) || 7200
    token = { value: reply.access_token, until: Date.now() + Math.max(seconds - 300, 60) * 1000 }
    return token.value
  }

  return {
    async send(n) {
      // Settings key the templates by text, so event 3 is looked up as "3". This precedes the
      // token request, so an unconfigured event costs no network call.
      const template = s.mpTemplates[String(n.event)]
      if (!template) throw new WechatFailed(`no official-account template for event ${n.event}`)
      const p = n.params
      const value = (v: string | undefined) => ({ value: v ?? '' })
      // Keywords 3 and 4 share their places between card kinds: amount and balance for events 1
      // and 3, uses and uses left for 2 and 4. A value that is absent goes out as empty text.
      const body = {
        touser: n.openid,
        template_id: template,
        data: {
          first: value(NOTICE_TITLES[n.event]),
          keyword1: value(p.name),
          keyword2: value(p.card),
          keyword3: value(p.amount ?? p.uses),
          keyword4: value(p.balance ?? p.left),
          remark: value(n.text),
        },
      }
      const reply = await json(
        `${s.mpApiBase}/cgi-bin/message/template/send?access_token=${encodeURIComponent(await accessToken())}`,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
      )
      // A token revoked or lapsed early: fetch a new one for the next message.
      if (reply.errcode === 40001 || reply.errcode === 42001) token = null
      // This notice fails even when the cause was a stale token; only the following one benefits
      // from the reset. A reply without an errcode counts as refused as well.
      if (reply.errcode !== 0) throw new WechatFailed(`official account refused: ${String(reply.errcode)}`)
    },
  }
}
