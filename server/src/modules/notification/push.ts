import type { Agent } from 'node:https'
import webpush, { WebPushError } from 'web-push'
import type { Db } from '../../db/index.js'
import '../device/tables.js'
import type { NoticeRecord } from './repository.js'
import { hostAllowed, type VapidKeys } from './settings.js'

/** A browser's push subscription, as the app registers it for its device (JSON text). */
export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/

/** The subscription a client id holds, or null when it is no web push subscription. */
export function parseSubscription(cid: string): Subscription | null {
  if (!cid.startsWith('{')) return null
  let v: unknown
  try {
    v = JSON.parse(cid)
  } catch {
    return null
  }
  const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  if (
    typeof s?.endpoint !== 'string' ||
    typeof s.keys?.p256dh !== 'string' ||
    typeof s.keys.auth !== 'string'
  )
    return null
  if (!B64URL.test(s.keys.p256dh) || !B64URL.test(s.keys.auth)) return null
  let url: URL
  try {
    url = new URL(s.endpoint)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null
  return { endpoint: url.href, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } }
}

/**
 * Whether the server may send to this subscription: its push service is one it trusts, on https's
 * own port. Another port only where the trusted hosts name it with the host ("host:port", a local
 * stand-in), so no subscription makes the server post to some other service of a trusted host.
 */
export function sendable(s: Subscription, hosts: string[]): boolean {
  const url = new URL(s.endpoint)
  const host = url.hostname.toLowerCase()
  return url.port === '' ? hostAllowed(host, hosts) : hosts.includes(`${host}:${url.port}`)
}

/** Delivers one encrypted message; rejects with the push service's HTTP status when it refuses. */
export interface PushProvider {
  send(subscription: Subscription, payload: string): Promise<void>
}

export class PushRefused extends Error {
  constructor(readonly statusCode: number) {
    super(`push service answered ${statusCode}`)
  }
}

/** Web Push (RFC 8030) with VAPID, payloads encrypted as aes128gcm (RFC 8291). */
export class WebPushProvider implements PushProvider {
  constructor(
    private keys: VapidKeys,
    private opts: { agent?: Agent; timeoutMs?: number } = {},
  ) {}

  async send(subscription: Subscription, payload: string): Promise<void> {
    try {
      await webpush.sendNotification(subscription, payload, {
        vapidDetails: this.keys,
        TTL: 24 * 60 * 60,
        contentEncoding: 'aes128gcm',
        timeout: this.opts.timeoutMs ?? 10_000,
        ...(this.opts.agent ? { agent: this.opts.agent } : {}),
      })
    } catch (err) {
      if (err instanceof WebPushError) throw new PushRefused(err.statusCode)
      throw err
    }
  }
}

const PARALLEL_SENDS = 8

export interface PushOutcome {
  sent: number
  dropped: number
  failed: number
}

/** What a push of a notice carries: enough for the system notification and the page it opens. */
export const noticePayload = (n: NoticeRecord): string =>
  JSON.stringify({ id: n.id, title: n.title, content: n.content, createTime: n.createTime })

/**
 * Pushes a stored notice to the subscribed devices of the shops it addresses. A subscription the
 * push service no longer knows (404, 410) is dropped; any other failure is only counted, so a push
 * service that is down never undoes or fails the publish.
 */
export async function pushNotice(
  db: Db,
  provider: PushProvider,
  notice: NoticeRecord,
  hosts: string[],
): Promise<PushOutcome> {
  let q = db.selectFrom('devices').select('cid').distinct()
  if (notice.shopId !== null) q = q.where('shop_id', '=', notice.shopId)
  const cids = (await q.execute()).map((r) => r.cid)
  return pushToDevices(db, provider, cids, noticePayload(notice), hosts)
}

/** Sends one payload to the devices' subscriptions, with the same dropping and counting as a notice. */
export async function pushToDevices(
  db: Db,
  provider: PushProvider,
  cids: string[],
  payload: string,
  hosts: string[],
): Promise<PushOutcome> {
  const outcome: PushOutcome = { sent: 0, dropped: 0, failed: 0 }
  const one = async (cid: string) => {
    const sub = parseSubscription(cid)
    if (!sub || !sendable(sub, hosts)) return
    try {
      await provider.send(sub, payload)
      outcome.sent += 1
    } catch (err) {
      if (err instanceof PushRefused && (err.statusCode === 404 || err.statusCode === 410)) {
        await db.deleteFrom('devices').where('cid', '=', cid).execute()
        outcome.dropped += 1
      } else {
        outcome.failed += 1
      }
    }
  }
  // A notice to every shop may address many browsers: a few sends at a time, not all at once.
  const queue = [...cids]
  await Promise.all(
    Array.from({ length: Math.min(PARALLEL_SENDS, queue.length) }, async () => {
      for (let cid = queue.shift(); cid !== undefined; cid = queue.shift()) await one(cid)
    }),
  )
  return outcome
}
