import { createSign, createVerify } from 'node:crypto'
import { D } from '../../lib/money.js'
import { formatTime } from '../../lib/time.js'
import { rawMembers } from './raw-json.js'
import { PAY_WITHIN_MINUTES, type AlipaySettings } from './settings.js'
import { PayFailed } from './wxpay.js'

/** What is signed: the parameters other than `sign` (and, for checking, `sign_type`), sorted, as key=value&… */
export function signContent(params: Record<string, string>, leaveOut: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export const rsa2Sign = (privateKey: string, content: string): string =>
  createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')

/** Checks a notification's RSA2 signature with Alipay's public key. */
export function verifyNotification(s: AlipaySettings, fields: Record<string, string>): boolean {
  if (!fields.sign || (fields.sign_type && fields.sign_type !== 'RSA2')) return false
  try {
    return createVerify('RSA-SHA256')
      .update(signContent(fields, ['sign', 'sign_type']), 'utf8')
      .verify(s.publicKey, fields.sign, 'base64')
  } catch {
    return false
  }
}

export interface AlipayOrder {
  outTradeNo: string
  subject: string
  /** Yuan with two decimals. */
  totalAmount: string
  notifyUrl: string
}

function signedParams(s: AlipaySettings, method: string, biz: Record<string, string>, notifyUrl?: string) {
  const params: Record<string, string> = {
    app_id: s.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: formatTime(),
    version: '1.0',
    ...(notifyUrl ? { notify_url: notifyUrl } : {}),
    biz_content: JSON.stringify(biz),
  }
  params.sign = rsa2Sign(s.privateKey, signContent(params))
  return params
}

const encoded = (params: Record<string, string>): string =>
  Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k] as string)}`)
    .join('&')

const biz = (o: AlipayOrder, productCode: string) => ({
  out_trade_no: o.outTradeNo,
  total_amount: o.totalAmount,
  subject: o.subject,
  product_code: productCode,
  timeout_express: `${PAY_WITHIN_MINUTES}m`,
})

/** The order string the Alipay app sheet takes (alipay.trade.app.pay). */
export const alipayAppOrder = (s: AlipaySettings, o: AlipayOrder): string =>
  encoded(signedParams(s, 'alipay.trade.app.pay', biz(o, 'QUICK_MSECURITY_PAY'), o.notifyUrl))

/** The address of Alipay's mobile page for a phone's browser (alipay.trade.wap.pay). */
export const alipayWapUrl = (s: AlipaySettings, o: AlipayOrder): string =>
  `${s.gateway}?${encoded(signedParams(s, 'alipay.trade.wap.pay', biz(o, 'QUICK_WAP_WAY'), o.notifyUrl))}`

const QUERY_RESPONSE = 'alipay_trade_query_response'
export const ALIPAY_TIMEOUT_MS = 5000

/** A decimal text equal to `fen` in yuan ("45", "45.0" and "45.00" all are 4500 fen). */
function sameAmount(text: unknown, fen: number): boolean {
  if (typeof text !== 'string' || !/^\d{1,12}(\.\d{1,2})?$/.test(text)) return false
  return new D(text).mul(100).eq(fen)
}

/**
 * Asks Alipay about an order whose notification may have been lost (alipay.trade.query). Answers
 * the trade number when Alipay's signed reply says the order was paid exactly `totalFen`; null when
 * it is not (yet) paid or Alipay knows no such trade; throws PayFailed when no answer can be believed.
 */
export async function alipayPaidTrade(
  s: AlipaySettings,
  outTradeNo: string,
  totalFen: number,
  fetchFn: typeof fetch = fetch,
): Promise<string | null> {
  const params = signedParams(s, 'alipay.trade.query', { out_trade_no: outTradeNo })
  const { biz_content: bizContent, ...common } = params
  let text: string
  try {
    const res = await fetchFn(`${s.gateway}?${encoded(common)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams({ biz_content: bizContent as string }).toString(),
      signal: AbortSignal.timeout(ALIPAY_TIMEOUT_MS),
    })
    text = await res.text()
    if (!res.ok) throw new PayFailed(`Alipay refused the query: HTTP ${res.status}`)
  } catch (err) {
    if (err instanceof PayFailed) throw err
    throw new PayFailed(`Alipay unreachable: ${err instanceof Error ? err.name : 'error'}`)
  }
  const members = rawMembers(text)
  const signed = members?.get(QUERY_RESPONSE)
  const sign = members?.get('sign')
  if (!signed) throw new PayFailed('Alipay reply is no query answer')
  // rawMembers only answers for a whole JSON text, so its members parse.
  const answer = JSON.parse(signed) as unknown
  const code = (answer as { code?: unknown } | null)?.code
  // Alipay may leave a refusal (such as "no such trade") unsigned; it credits nothing either way.
  if (!sign && code !== '10000') return null
  const signature = sign ? (JSON.parse(sign) as unknown) : undefined
  let verified = false
  try {
    verified =
      typeof signature === 'string' &&
      createVerify('RSA-SHA256').update(signed, 'utf8').verify(s.publicKey, signature, 'base64')
  } catch {
    verified = false
  }
  if (!verified) throw new PayFailed('Alipay reply is not signed by Alipay')
  if (typeof answer !== 'object' || answer === null) throw new PayFailed('Alipay reply is not an object')
  const r = answer as Record<string, unknown>
  // 40004 ACQ.TRADE_NOT_EXIST: the buyer never opened the payment.
  if (r.code !== '10000') return null
  if (r.trade_status !== 'TRADE_SUCCESS' && r.trade_status !== 'TRADE_FINISHED') return null
  if (r.out_trade_no !== outTradeNo) throw new PayFailed('Alipay reply names another order')
  // The answer carries no app id when it answers the app that asked; one that names another is refused.
  if (r.app_id !== undefined && r.app_id !== s.appId) throw new PayFailed('Alipay reply names another app')
  if (!sameAmount(r.total_amount, totalFen)) throw new PayFailed('Alipay reply has another amount')
  if (typeof r.trade_no !== 'string' || !/^\w{1,64}$/.test(r.trade_no))
    throw new PayFailed('Alipay reply has no trade number')
  return r.trade_no
}
