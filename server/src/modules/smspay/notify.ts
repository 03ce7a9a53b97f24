/*
 * Turns payment callbacks from WeChat Pay and Alipay into credited SMS purchases. Both handlers
 * check the signature first, then merchant or app, trade state, order and amount, and call
 * creditPurchase last. An order already credited is acknowledged like a new one, because the
 * boolean from creditPurchase is ignored and only a throw counts as failure. The reply steers the
 * provider: an acknowledgement ends the resending, a failure asks for another try.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { fenToYuan } from '../../lib/money.js'
import { verifyNotification } from './alipay.js'
import { creditPurchase, purchaseByTradeNo } from './purchases.js'
import { PAY } from './tables.js'
import { decryptResource, verifyPlatform, type WxResource } from './wxpay.js'

/**
 * Members are unknown because the decrypted JSON is cast, not validated; the strict comparisons
 * below reject missing or wrongly typed values.
 */
interface WxTransaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown }
}

const wxFail = (reply: FastifyReply, status: number, message: string) =>
  reply.status(status).send({ code: 'FAIL', message })

/**
 * The payment providers' notifications. They carry no session: each is believed only when the
 * provider's signature over the very bytes received checks out, and it must name this merchant,
 * a known order of that means and its exact amount. Answers are in each provider's protocol.
 */
const notifyRoutes: FastifyPluginAsync = async (app) => {
  // The signatures cover the raw body, so these routes read it unparsed.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  )

  app.post('/app/pay/notify/wxpay', { config: { public: true, rawBody: true } }, async (request, reply) => {
    const s = app.config.pay.wxpay
    if (!s) return wxFail(reply, 404, '未配置微信支付')
    const raw = typeof request.body === 'string' ? request.body : ''
    if (!verifyPlatform(s, request.headers, raw)) return wxFail(reply, 401, '签名错误')
    let event: { event_type?: unknown; resource?: WxResource }
    try {
      event = JSON.parse(raw) as typeof event
    } catch {
      return wxFail(reply, 400, '报文格式错误')
    }
    // A body of plain "null" parses without error, hence the optional chaining.
    const t = decryptResource(s.apiV3Key, event?.resource ?? {}) as WxTransaction | null
    if (!t) return wxFail(reply, 400, '解密失败')
    if (t.mchid !== s.mchId || t.appid !== s.appId) return wxFail(reply, 400, '商户不符')
    // Acknowledged without touching the order, as no payment succeeded.
    if (t.trade_state !== 'SUCCESS') return reply.status(204).send()
    const purchase =
      typeof t.out_trade_no === 'string' ? await purchaseByTradeNo(app, t.out_trade_no) : undefined
    if (!purchase || purchase.pay_type !== PAY.wxpay) return wxFail(reply, 404, '订单不存在')
    // Both sides are numbers in fen: 4500 matches 4500, while the text "4500" is refused.
    if (t.amount?.total !== purchase.amount) return wxFail(reply, 400, '金额不符')
    try {
      await creditPurchase(app, purchase.id, String(t.transaction_id ?? ''))
    } catch (err) {
      request.log.error({ err }, 'wxpay notification: not credited')
      return wxFail(reply, 500, '处理失败')
    }
    return reply.status(204).send()
  })

  app.post('/app/pay/notify/alipay', { config: { public: true, rawBody: true } }, async (request, reply) => {
    // Alipay reads the outcome from the word in the body, so failures here keep HTTP status 200.
    reply.type('text/plain')
    const s = app.config.pay.alipay
    if (!s) return 'failure'
    // Decoded before the check because signContent joins decoded values; of a repeated key the
    // last one stays.
    const fields = Object.fromEntries(
      new URLSearchParams(typeof request.body === 'string' ? request.body : ''),
    )
    if (!verifyNotification(s, fields) || fields.app_id !== s.appId) return 'failure'
    // TRADE_FINISHED can follow TRADE_SUCCESS for one order; the second then finds it paid and
    // adds nothing.
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return 'success'
    const purchase = fields.out_trade_no ? await purchaseByTradeNo(app, fields.out_trade_no) : undefined
    if (!purchase || purchase.pay_type !== PAY.alipay) return 'failure'
    // Compared as text with two decimals: 4500 fen must arrive as "45.00", and "45.0" is refused.
    if (fields.total_amount !== fenToYuan(purchase.amount).toFixed(2)) return 'failure'
    try {
      await creditPurchase(app, purchase.id, fields.trade_no ?? '')
    } catch (err) {
      request.log.error({ err }, 'alipay notification: not credited')
      return 'failure'
    }
    return 'success'
  })
}
export default notifyRoutes
