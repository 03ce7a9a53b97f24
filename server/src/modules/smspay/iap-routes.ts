import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { AppError, badRequest } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { sessionOf } from '../../plugins/session.js'
import { isUniqueViolation } from '../idempotency/keys.js'
import { appStoreFor, type AppStore } from './appstore.js'
import { creditPurchase, insertPurchase, refuseDemo } from './purchases.js'
import { PAY } from './tables.js'

export const IAP_PRODUCT = 'tlvyosms'
export const NOT_VERIFIED = '支付结果验证失败，请稍后重试'

let replacement: AppStore | null = null
/** Puts another App Store in place of the configured one (null restores it). */
export function setAppStore(s: AppStore | null): void {
  replacement = s
}
const stores = new WeakMap<object, AppStore>()
function storeOf(app: FastifyInstance): AppStore {
  if (replacement) return replacement
  let s = stores.get(app.config)
  if (!s) {
    s = appStoreFor(app.config.pay.iap!)
    stores.set(app.config, s)
  }
  return s
}

const IosAppPayBody = Type.Object({ productId: Type.String({ maxLength: 64 }) })
const ValidateBody = Type.Object({
  orderId: Type.Optional(Type.String({ maxLength: 32 })),
  transaction: Type.Object(
    { transactionIdentifier: Type.String({ minLength: 1, maxLength: 64 }) },
    { additionalProperties: true },
  ),
})

/** In-app purchase of messages: an order per purchase, credited once per App Store transaction. */
const iapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  function configured() {
    if (!app.config.pay.iap) throw badRequest('应用内购买未配置')
    return app.config.pay.iap
  }

  // The order number, and beside it the token the app sets as the transaction's app account token.
  app.post('/app/ios/pay/iosAppPay', { schema: { body: IosAppPayBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    await refuseDemo(app, shopId)
    const iap = configured()
    if (request.body.productId !== IAP_PRODUCT) throw badRequest('商品不存在')
    const appAccountToken = randomUUID()
    const p = await insertPurchase(app, {
      shopId,
      productId: 0,
      num: iap.smsNum,
      amount: 0,
      payType: PAY.iap,
      tradeType: 'app',
      appAccountToken,
    })
    return { ...ok(p.out_trade_no), appAccountToken }
  })

  app.post('/app/ios/pay/validatePaymentResult', { schema: { body: ValidateBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    await refuseDemo(app, shopId)
    const iap = configured()
    const id = request.body.transaction.transactionIdentifier
    const credited = () =>
      app.db.selectFrom('sms_purchases').select('shop_id').where('transaction_id', '=', id).executeTakeFirst()
    const earlier = await credited()
    if (earlier) return ok(earlier.shop_id === shopId)
    let t
    try {
      t = await storeOf(app).transaction(id)
    } catch (err) {
      request.log.warn({ reason: err instanceof Error ? err.message : 'error' }, 'iap: store not reached')
      // The app leaves the transaction open and offers it again at the next restore.
      throw new AppError(500, NOT_VERIFIED)
    }
    if (
      !t ||
      t.transactionId !== id ||
      t.bundleId !== iap.bundleId ||
      t.productId !== IAP_PRODUCT ||
      t.revoked ||
      !t.appAccountToken
    )
      return ok(false)
    // The transaction names its order by the token set at purchase: only that order's shop is
    // credited, whoever learns the transaction's id (a restore finds its order the same way).
    const purchase = await app.db
      .selectFrom('sms_purchases')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('app_account_token', '=', t.appAccountToken)
      .where('pay_type', '=', PAY.iap)
      .where('status', '=', 0)
      .executeTakeFirst()
    const orderId = request.body.orderId
    if (!purchase || (orderId && orderId !== purchase.out_trade_no)) return ok(false)
    try {
      await creditPurchase(app, purchase.id, id)
    } catch (err) {
      // Two validations of one transaction at once: the other credited it.
      if (!isUniqueViolation(err)) throw err
    }
    const after = await credited()
    return ok(after?.shop_id === shopId)
  })
}
export default iapRoutes
