import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { PAY_WITHIN_MINUTES, type WxPaySettings } from './settings.js'

export const WX_TIMEOUT_MS = 5000
/** A notification older or newer than this is refused, so a captured one cannot be replayed later. */
export const WX_MAX_SKEW_S = 300

export class PayFailed extends Error {}

const nonce = (): string => randomBytes(16).toString('hex')
const seconds = (): string => String(Math.floor(Date.now() / 1000))

const rsaSign = (key: string, message: string): string =>
  createSign('RSA-SHA256').update(message).sign(key, 'base64')

function rsaVerify(key: string, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The Authorization header of an API v3 request: method, path, time, nonce and body, signed by the merchant key. */
export function authorization(s: WxPaySettings, method: string, pathAndQuery: string, body: string): string {
  const timestamp = seconds()
  const nonceStr = nonce()
  const signature = rsaSign(
    s.mchPrivateKey,
    `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`,
  )
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonceStr}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${s.mchSerial}"`
  )
}

/**
 * Checks the platform's signature over a reply or notification: time, nonce and the raw body,
 * with the platform key of the configured serial, and the time within five minutes.
 */
export function verifyPlatform(
  s: WxPaySettings,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now = Date.now(),
): boolean {
  const h = (name: string) => {
    const v = headers[name]
    return typeof v === 'string' ? v : ''
  }
  const timestamp = h('wechatpay-timestamp')
  const nonceStr = h('wechatpay-nonce')
  const signature = h('wechatpay-signature')
  if (!timestamp || !nonceStr || !signature || h('wechatpay-serial') !== s.platformSerial) return false
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > WX_MAX_SKEW_S) return false
  return rsaVerify(s.platformPublicKey, `${timestamp}\n${nonceStr}\n${body}\n`, signature)
}

export interface WxResource {
  algorithm?: unknown
  ciphertext?: unknown
  associated_data?: unknown
  nonce?: unknown
}

/** Opens a notification's AES-256-GCM resource with the APIv3 key; null when it does not open. */
export function decryptResource(apiV3Key: string, r: WxResource): unknown {
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string')
    return null
  try {
    const data = Buffer.from(r.ciphertext, 'base64')
    if (data.length < 17) return null
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(r.nonce, 'utf8'),
    )
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : '', 'utf8'))
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8')) as unknown
  } catch {
    return null
  }
}

export interface WxOrder {
  outTradeNo: string
  description: string
  /** Fen. */
  total: number
  notifyUrl: string
}

/**
 * One API v3 call: signed by the merchant key, its reply checked against the platform's signature.
 * Answers the HTTP status and the parsed reply (a refusal's status alone: it is believed for nothing
 * but "no"); throws PayFailed when there is no reply, or a success reply cannot be believed.
 */
async function call(
  s: WxPaySettings,
  method: 'GET' | 'POST',
  pathAndQuery: string,
  body: Record<string, unknown> | null,
  fetchFn: typeof fetch,
): Promise<{ status: number; reply: Record<string, unknown> }> {
  const text = body ? JSON.stringify(body) : ''
  let res: Response
  let reply: string
  try {
    res = await fetchFn(`${s.apiBase}${pathAndQuery}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(body ? { 'content-type': 'application/json' } : {}),
        authorization: authorization(s, method, pathAndQuery, text),
      },
      ...(body ? { body: text } : {}),
      signal: AbortSignal.timeout(WX_TIMEOUT_MS),
    })
    reply = await res.text()
  } catch (err) {
    throw new PayFailed(`WeChat Pay unreachable: ${err instanceof Error ? err.name : 'error'}`)
  }
  if (!res.ok) return { status: res.status, reply: {} }
  if (!verifyPlatform(s, Object.fromEntries(res.headers.entries()), reply))
    throw new PayFailed('WeChat Pay reply is not signed by the platform')
  try {
    const parsed = JSON.parse(reply) as unknown
    if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object')
    return { status: res.status, reply: parsed as Record<string, unknown> }
  } catch {
    throw new PayFailed('WeChat Pay reply is not JSON')
  }
}

/** Places an order with API v3 and answers its reply, checked against the platform's signature. */
async function place(
  s: WxPaySettings,
  kind: 'app' | 'h5',
  body: Record<string, unknown>,
  fetchFn: typeof fetch,
): Promise<Record<string, unknown>> {
  const { status, reply } = await call(s, 'POST', `/v3/pay/transactions/${kind}`, body, fetchFn)
  if (status < 200 || status > 299) throw new PayFailed(`WeChat Pay refused the order: HTTP ${status}`)
  return reply
}

/**
 * Asks WeChat Pay about an order whose notification may have been lost. Answers the payment's
 * transaction id when the platform-signed reply says this merchant's app was paid exactly `total`
 * fen for it; null when it is not (yet) paid; throws PayFailed when the answer cannot be had.
 */
export async function wxPaidTransaction(
  s: WxPaySettings,
  outTradeNo: string,
  total: number,
  fetchFn: typeof fetch = fetch,
): Promise<string | null> {
  const path =
    `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}` +
    `?mchid=${encodeURIComponent(s.mchId)}`
  const { status, reply: t } = await call(s, 'GET', path, null, fetchFn)
  // ORDER_NOT_EXIST: the order was never placed (the app never reached the sheet).
  if (status === 404) return null
  if (status < 200 || status > 299) throw new PayFailed(`WeChat Pay refused the query: HTTP ${status}`)
  if (t.trade_state !== 'SUCCESS') return null
  const amount = t.amount as { total?: unknown } | undefined
  if (t.mchid !== s.mchId || t.appid !== s.appId || t.out_trade_no !== outTradeNo)
    throw new PayFailed('WeChat Pay reply names another merchant, app or order')
  if (amount?.total !== total) throw new PayFailed('WeChat Pay reply has another amount')
  if (typeof t.transaction_id !== 'string' || !/^\w{1,64}$/.test(t.transaction_id))
    throw new PayFailed('WeChat Pay reply has no transaction id')
  return t.transaction_id
}

const orderBody = (s: WxPaySettings, o: WxOrder) => ({
  appid: s.appId,
  mchid: s.mchId,
  description: o.description,
  out_trade_no: o.outTradeNo,
  time_expire: rfc3339(new Date(Date.now() + PAY_WITHIN_MINUTES * 60_000)),
  notify_url: o.notifyUrl,
  amount: { total: o.total, currency: 'CNY' },
})

/** A time as WeChat Pay writes it, in China's zone: 2026-12-30T18:04:05+08:00. */
export function rfc3339(at: Date): string {
  const china = new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19)
  return `${china}+08:00`
}

/** An APP order: what the app hands the WeChat Pay sheet, signed by the merchant key. */
export async function wxAppOrder(s: WxPaySettings, o: WxOrder, fetchFn: typeof fetch = fetch) {
  const reply = await place(s, 'app', orderBody(s, o), fetchFn)
  if (typeof reply.prepay_id !== 'string') throw new PayFailed('WeChat Pay reply has no prepay_id')
  const timestamp = seconds()
  const noncestr = nonce()
  return {
    appid: s.appId,
    partnerid: s.mchId,
    prepayid: reply.prepay_id,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: rsaSign(s.mchPrivateKey, `${s.appId}\n${timestamp}\n${noncestr}\n${reply.prepay_id}\n`),
  }
}

/** An H5 order: the address of WeChat Pay's mobile page for a phone's browser. */
export async function wxH5Order(
  s: WxPaySettings,
  o: WxOrder,
  clientIp: string,
  fetchFn: typeof fetch = fetch,
) {
  const reply = await place(
    s,
    'h5',
    { ...orderBody(s, o), scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } } },
    fetchFn,
  )
  if (typeof reply.h5_url !== 'string') throw new PayFailed('WeChat Pay reply has no h5_url')
  return reply.h5_url
}
