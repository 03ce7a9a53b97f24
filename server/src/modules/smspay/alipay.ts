import { createSign, createVerify } from 'node:crypto'
import { formatTime } from '../../lib/time.js'
import type { AlipaySettings } from './settings.js'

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

function signedParams(s: AlipaySettings, method: string, biz: Record<string, string>, notifyUrl: string) {
  const params: Record<string, string> = {
    app_id: s.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: formatTime(),
    version: '1.0',
    notify_url: notifyUrl,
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
})

/** The order string the Alipay app sheet takes (alipay.trade.app.pay). */
export const alipayAppOrder = (s: AlipaySettings, o: AlipayOrder): string =>
  encoded(signedParams(s, 'alipay.trade.app.pay', biz(o, 'QUICK_MSECURITY_PAY'), o.notifyUrl))

/** The address of Alipay's mobile page for a phone's browser (alipay.trade.wap.pay). */
export const alipayWapUrl = (s: AlipaySettings, o: AlipayOrder): string =>
  `${s.gateway}?${encoded(signedParams(s, 'alipay.trade.wap.pay', biz(o, 'QUICK_WAP_WAY'), o.notifyUrl))}`
