import fs from 'node:fs/promises'
import path from 'node:path'
import { createHmac, randomUUID } from 'node:crypto'
import { formatTime } from '../../lib/time.js'
import type { SmsSettings } from './settings.js'

/**
 * One text message. `kind` says what it is ("code" for verification codes; other features add
 * theirs, such as member notices); `text` is the message as the recipient reads it, `params` the
 * values a cloud template is filled with. Fields beyond these travel to the outbox as they are.
 */
export interface SmsMessage {
  kind: string
  phone: string
  text: string
  /** The key of the cloud template in SMS_TEMPLATES; the kind when not given. */
  template?: string
  params?: Record<string, string>
  shopId?: number
  event?: string
}

export interface SmsProvider {
  /** Resolves once the message has left; rejects with SmsFailed when it did not. */
  send(message: SmsMessage): Promise<void>
}

/** The message did not leave: the service refused it, or did not answer in time. */
export class SmsFailed extends Error {}

export const outboxFileOf = (dataDir: string): string => path.join(dataDir, 'outbox', 'sms.jsonl')

/**
 * Works on any machine without an SMS account: each message becomes one JSON line of the outbox
 * file in the data folder, which `server/src/cli/sms.ts` reads back for the operator.
 */
export function outboxProvider(dataDir: string): SmsProvider {
  const file = outboxFileOf(dataDir)
  return {
    async send(message) {
      await fs.mkdir(path.dirname(file), { recursive: true })
      // One write per line: lines of messages sent at the same moment never interleave.
      const { kind, phone, text, ...rest } = message
      await fs.appendFile(file, JSON.stringify({ kind, phone, text, ...rest, time: formatTime() }) + '\n', {
        mode: 0o600,
      })
    },
  }
}

/** RFC 3986 encoding as the cloud's RPC signature wants it (space as %20, `*` and `!'()` escaped, `~` kept). */
export const percentEncode = (s: string): string =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * The RPC signature: parameters sorted by name, encoded and joined, then the method, "/" and that
 * text, signed with HMAC-SHA1 under the secret followed by "&", in base64.
 */
export function rpcSignature(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k] as string)}`)
    .join('&')
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64')
}

export const CLOUD_TIMEOUT_MS = 5000

/** The cloud SMS service's SendSms call (version 2017-05-25), signed as its RPC interface requires. */
export function cloudProvider(
  s: SmsSettings,
  opts: { fetchFn?: typeof fetch; timeoutMs?: number } = {},
): SmsProvider {
  const fetchFn = opts.fetchFn ?? fetch
  return {
    async send(message) {
      const template = s.templates[message.template ?? message.kind]
      if (!template) throw new SmsFailed(`no SMS template for ${message.template ?? message.kind}`)
      const params: Record<string, string> = {
        AccessKeyId: s.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: message.phone,
        RegionId: 'cn-hangzhou',
        SignName: s.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: template,
        TemplateParam: JSON.stringify(message.params ?? {}),
        Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      }
      const body = new URLSearchParams({
        ...params,
        Signature: rpcSignature('POST', params, s.accessKeySecret),
      })
      let reply: { Code?: unknown; Message?: unknown }
      try {
        const res = await fetchFn(s.apiUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
          signal: AbortSignal.timeout(opts.timeoutMs ?? CLOUD_TIMEOUT_MS),
        })
        reply = (await res.json()) as typeof reply
      } catch (err) {
        throw new SmsFailed(`SMS service unreachable: ${err instanceof Error ? err.name : 'error'}`)
      }
      if (reply?.Code !== 'OK') throw new SmsFailed(`SMS service refused: ${String(reply?.Code)}`)
    },
  }
}

/** The provider the settings choose. */
export function smsProviderFor(s: SmsSettings, dataDir: string): SmsProvider {
  return s.provider === 'cloud' ? cloudProvider(s) : outboxProvider(dataDir)
}
