/*
 * Serves the shop's side of buying SMS packages: listing them, placing an order with WeChat Pay or
 * Alipay, and answering whether an order is paid. An order request is matched to a live package
 * and stored as a purchase, whose order number then goes to the provider. That stored row links
 * the later steps: the result route and the periodic job both settle it through `confirmPurchase`,
 * so polling and reconciliation follow the same rules. Notifications and in-app purchase are
 * plugins registered here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { AppError, badRequest, notFound } from '../../lib/errors.js'
import { fenToYuan, parseDecimal } from '../../lib/money.js'
import { ok } from '../../lib/reply.js'
import { sessionOf } from '../../plugins/session.js'
import { alipayAppOrder, alipayWapUrl } from './alipay.js'
import notifyRoutes from './notify.js'
import { liveProduct, liveProducts } from './products.js'
import { insertPurchase, refuseDemo } from './purchases.js'
import { confirmPurchase, RECONCILE_EVERY_MS, RECONCILE_JOB, reconcilePurchases } from './reconcile.js'
import { PAY } from './tables.js'
import { PayFailed, wxAppOrder, wxH5Order } from './wxpay.js'
import iapRoutes from './iap-routes.js'

/**
 * `amount` is in yuan, as a number or text; `paymentType` takes the values of `PAY.wxpay` and
 * `PAY.alipay`, so in-app purchase (3) is refused by the schema.
 */
const AppPayBody = Type.Object({
  description: Type.Optional(Type.String({ maxLength: 128 })),
  paymentType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  amount: Type.Union([Type.Number(), Type.String({ maxLength: 32 })]),
  num: Type.Integer(),
  tradeType: Type.Optional(Type.Union([Type.Literal('app'), Type.Literal('h5')])),
})

const PayResultQuery = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 32 }) })

export const NO_PACKAGE = '短信套餐不存在或已变更'

/** Where providers post their notifications: PUBLIC_URL, else the address the app reached. */
export const notifyUrl = (app: FastifyInstance, request: FastifyRequest, means: 'wxpay' | 'alipay'): string =>
  `${app.config.pay.publicUrl || `${request.protocol}://${request.host}`}/app/pay/notify/${means}`

/** The amount in fen exactly as sent (10.001 is no package's price, not 10.00). */
function amountFen(amount: number | string): number {
  let fen: number | undefined
  try {
    // Yuan to fen in decimal arithmetic: "12.5" gives 1250, while 10.001 gives 1000.1, which is no
    // integer and leaves `fen` undefined.
    const d = parseDecimal(amount)?.mul(100)
    fen = d?.isInteger() ? d.toNumber() : undefined
  } catch {
    // Not an amount: no package has it.
  }
  if (fen === undefined || !Number.isSafeInteger(fen) || fen <= 0) throw badRequest(NO_PACKAGE)
  return fen
}

/** SMS packages: the list, orders with WeChat Pay or Alipay, their payment state, and in-app purchase. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(notifyRoutes)
  await app.register(iapRoutes)

  app.get('/app/product/getSmsProducts', async () => ok(await liveProducts(app.db)))

  app.post('/app/pay/appPay', { schema: { body: AppPayBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    const b = request.body
    await refuseDemo(app, shopId)
    // A means without settings is refused before anything is stored, so it leaves no unpaid
    // purchase behind.
    const { wxpay, alipay } = app.config.pay
    if (b.paymentType === PAY.wxpay && !wxpay) throw badRequest('微信支付未配置')
    if (b.paymentType === PAY.alipay && !alipay) throw badRequest('支付宝支付未配置')
    // Price and message count must both match one package; from here on the charge is the
    // package's stored price, not the amount in the body.
    const product = await liveProduct(app.db, amountFen(b.amount), b.num)
    if (!product) throw badRequest(NO_PACKAGE)
    const tradeType = b.tradeType ?? 'app'
    // Stored before the provider is called, because the order needs its `out_trade_no`. When the
    // call fails the row stays, unpaid.
    const purchase = await insertPurchase(app, {
      shopId,
      productId: product.id,
      num: product.num,
      amount: product.price,
      payType: b.paymentType,
      tradeType,
    })
    const description = `Tallyvo短信充值 - ${product.num}条`
    try {
      if (b.paymentType === PAY.wxpay && wxpay) {
        const order = {
          outTradeNo: purchase.out_trade_no,
          description,
          total: product.price,
          notifyUrl: notifyUrl(app, request, 'wxpay'),
        }
        if (tradeType === 'h5') {
          return ok({ orderNo: purchase.out_trade_no, payUrl: await wxH5Order(wxpay, order, request.ip) })
        }
        return ok(await wxAppOrder(wxpay, order))
      }
      // Alipay takes yuan as text with two decimals where WeChat Pay takes whole fen: 1250 becomes
      // "12.50".
      const order = {
        outTradeNo: purchase.out_trade_no,
        subject: description,
        totalAmount: fenToYuan(product.price).toFixed(2),
        notifyUrl: notifyUrl(app, request, 'alipay'),
      }
      // Already refused above; repeated so that the compiler knows `alipay` is not null below.
      if (!alipay) throw badRequest('支付宝支付未配置')
      if (tradeType === 'h5')
        return ok({ orderNo: purchase.out_trade_no, payUrl: alipayWapUrl(alipay, order) })
      return ok(alipayAppOrder(alipay, order))
    } catch (err) {
      // Only a provider failure becomes the general "try again" answer, with its reason kept to
      // the log; other errors pass through unchanged.
      if (!(err instanceof PayFailed)) throw err
      request.log.warn({ reason: err.message }, 'sms package: order not placed')
      throw new AppError(500, '支付下单失败，请稍后重试')
    }
  })

  // The provider is asked when the purchase is still unpaid: its notification may have been lost.
  app.get('/app/pay/getPayResult', { schema: { querystring: PayResultQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    // Searched within the session's shop, so another shop's order number is answered as not found.
    const p = await app.db
      .selectFrom('sms_purchases')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('out_trade_no', '=', request.query.orderNo)
      .executeTakeFirst()
    if (!p) throw notFound('订单不存在')
    return ok({ paid: await confirmPurchase(app, p) })
  })

  // Catches the purchases whose notification never came and whose app no longer asks (once per fleet).
  app.periodic(RECONCILE_JOB, { everyMs: RECONCILE_EVERY_MS }, async () => {
    const credited = await reconcilePurchases(app)
    if (credited > 0) app.log.info({ credited }, 'sms packages: payments confirmed by asking the provider')
  })
}
export default routes
