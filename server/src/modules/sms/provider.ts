import { createHmac, randomUUID } from 'node:crypto'
import { formatTime } from '../../lib/time.js'
import type { SmsSettings } from './settings.js'
import { outboxFileOf, type Outbox } from './outbox.js'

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
  /** The signature the message goes out under; the default signature when not given. */
  signName?: string
}

/** Where a shop's own signature stands with the service: 1 under review, 2 approved, 3 rejected. */
export interface SignState {
  status: 1 | 2 | 3
  reason: string
}

export interface SignApplication {
  shopId: number
  signName: string
  remark: string
}

export interface SmsProvider {
  /** Resolves once the message has left; rejects with SmsFailed when it did not. */
  send(message: SmsMessage): Promise<void>
  /** Files a shop's signature for review; rejects with SmsFailed when it was not filed. */
  applySign(application: SignApplication): Promise<void>
  /** The service's decision on a filed signature, or null when the operator decides (outbox). */
  signStatus(signName: string): Promise<SignState | null>
}

/** The message did not leave: the service refused it, or did not answer in time. */
export class SmsFailed extends Error {}

export { outboxFileOf } from './outbox.js'
/** Signature applications filed without a cloud account; `server/src/cli/sms-sign.ts` decides them. */
export const signOutboxFileOf = (dataDir: string): string => outboxFileOf(dataDir, 'sms-sign')

/**
 * Works on any machine without an SMS account: each message becomes one JSON line of the outbox,
 * which `server/src/cli/sms.ts` reads back for the operator.
 */
export function outboxProvider(outbox: Outbox): SmsProvider {
  return {
    async send(message) {
      const { kind, phone, text, signName: _sign, template: _template, ...rest } = message
      await outbox.append('sms', { kind, phone, text, ...rest, time: formatTime() })
    },
    async applySign(a) {
      await outbox.append('sms-sign', { ...a, time: formatTime() })
    },
    async signStatus() {
      return null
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

/** Answers of the service's RPC interface: `Code` "OK" on success. */
interface RpcReply {
  Code?: unknown
  Message?: unknown
  SignStatus?: unknown
  Reason?: unknown
}

/**
 * The cloud SMS service (version 2017-05-25): SendSms for messages, AddSmsSign and QuerySmsSign
 * for a shop's own signature, each signed as its RPC interface requires.
 */
export function cloudProvider(
  s: SmsSettings,
  opts: { fetchFn?: typeof fetch; timeoutMs?: number } = {},
): SmsProvider {
  const fetchFn = opts.fetchFn ?? fetch
  async function rpc(action: string, fields: Record<string, string>): Promise<RpcReply> {
    const params: Record<string, string> = {
      AccessKeyId: s.accessKeyId,
      Action: action,
      Format: 'JSON',
      RegionId: 'cn-hangzhou',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
      ...fields,
    }
    const body = new URLSearchParams({
      ...params,
      Signature: rpcSignature('POST', params, s.accessKeySecret),
    })
    let reply: RpcReply
    try {
      const res = await fetchFn(s.apiUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
        signal: AbortSignal.timeout(opts.timeoutMs ?? CLOUD_TIMEOUT_MS),
      })
      reply = (await res.json()) as RpcReply
    } catch (err) {
      throw new SmsFailed(`SMS service unreachable: ${err instanceof Error ? err.name : 'error'}`)
    }
    if (reply?.Code !== 'OK') throw new SmsFailed(`SMS service refused: ${String(reply?.Code)}`)
    return reply
  }
  return {
    async send(message) {
      const template = s.templates[message.template ?? message.kind]
      if (!template) throw new SmsFailed(`no SMS template for ${message.template ?? message.kind}`)
      await rpc('SendSms', {
        PhoneNumbers: message.phone,
        SignName: message.signName || s.signName,
        TemplateCode: template,
        TemplateParam: JSON.stringify(message.params ?? {}),
      })
    },
    async applySign(a) {
      // SignSource 1: the signature names the applicant's own website, app or shop.
      await rpc('AddSmsSign', { SignName: a.signName, SignSource: '1', Remark: a.remark || a.signName })
    },
    async signStatus(signName) {
      const reply = await rpc('QuerySmsSign', { SignName: signName })
      // The service counts 0 under review, 1 approved, 2 rejected.
      const status = ({ 0: 1, 1: 2, 2: 3 } as const)[Number(reply.SignStatus) as 0 | 1 | 2]
      if (!status) throw new SmsFailed(`SMS service: unknown sign status ${String(reply.SignStatus)}`)
      return { status, reason: typeof reply.Reason === 'string' ? reply.Reason : '' }
    },
  }
}

/** The provider the settings choose. */
export function smsProviderFor(s: SmsSettings, outbox: Outbox): SmsProvider {
  return s.provider === 'cloud' ? cloudProvider(s) : outboxProvider(outbox)
}
