import type { FastifyInstance } from 'fastify'
import { formatTime, nowText } from '../../lib/time.js'
import { isUniqueViolation } from '../idempotency/keys.js'
import { alipayPaidTrade } from './alipay.js'
import { creditPurchase, type Purchase } from './purchases.js'
import { PAY } from './tables.js'
import { PayFailed, wxPaidTransaction } from './wxpay.js'

/** The periodic job; how often unpaid purchases are asked about, how far back, how many at a time. */
export const RECONCILE_JOB = 'sms-purchases-reconcile'
export const RECONCILE_EVERY_MS = 5 * 60_000
export const RECONCILE_WINDOW_MS = 2 * 60 * 60_000
export const RECONCILE_BATCH = 20

/**
 * The provider's id of the purchase's payment when the provider, asked, vouches that it was paid;
 * null when it is not paid, or the provider cannot be reached or believed (asked again later).
 */
async function askProvider(app: FastifyInstance, p: Purchase): Promise<string | null> {
  const { wxpay, alipay } = app.config.pay
  try {
    if (p.pay_type === PAY.wxpay && wxpay) return await wxPaidTransaction(wxpay, p.out_trade_no, p.amount)
    if (p.pay_type === PAY.alipay && alipay) return await alipayPaidTrade(alipay, p.out_trade_no, p.amount)
    return null
  } catch (err) {
    if (!(err instanceof PayFailed)) throw err
    app.log.warn(
      { outTradeNo: p.out_trade_no, reason: err.message },
      'sms package: payment state not confirmed',
    )
    return null
  }
}

/**
 * The provider is asked about one purchase at most once in this long, whoever asks (the app polling
 * its result, the reconciliation, any server of a fleet): the merchant's query budget is shared by
 * every shop. In between, the stored state answers.
 */
export const ASK_EVERY_MS = 5000

/** Takes the purchase's turn to ask the provider, in one conditional write; false while it is not due. */
async function takeTurnToAsk(app: FastifyInstance, id: number, now = Date.now()): Promise<boolean> {
  const r = await app.db
    .updateTable('sms_purchases')
    .set({ asked_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .where('asked_at', '<=', now - ASK_EVERY_MS)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Whether the stored purchase is paid. */
async function storedPaid(app: FastifyInstance, id: number): Promise<boolean> {
  const row = await app.db.selectFrom('sms_purchases').select('status').where('id', '=', id).executeTakeFirst()
  return row?.status === 1
}

/**
 * Asks the provider about an unpaid purchase (its notification may have been lost) and, when it
 * was paid, credits it through the same once-only update as the notifications. The provider is
 * asked outside any transaction, and at most once per `ASK_EVERY_MS` for the purchase; between,
 * the stored state answers. True when the purchase is paid now, by this or another confirmation.
 */
export async function confirmPurchase(app: FastifyInstance, p: Purchase): Promise<boolean> {
  if (p.status === 1) return true
  if (!(await takeTurnToAsk(app, p.id))) return storedPaid(app, p.id)
  const transactionId = await askProvider(app, p)
  if (!transactionId) return false
  try {
    if (await creditPurchase(app, p.id, transactionId)) return true
  } catch (err) {
    // A payment id already credited to another purchase is no payment of this one.
    if (!isUniqueViolation(err)) throw err
    app.log.warn({ outTradeNo: p.out_trade_no }, 'sms package: payment id already credited elsewhere')
    return false
  }
  return storedPaid(app, p.id)
}

/**
 * One round of reconciliation: the unpaid WeChat Pay and Alipay purchases of the last two hours,
 * those asked about least recently first (then the oldest), a bounded batch, each asked in turn.
 * A purchase whose app was closed before the payment's answer is so credited anyway. Answers how
 * many were credited.
 */
export async function reconcilePurchases(
  app: FastifyInstance,
  opts: { now?: Date; batch?: number } = {},
): Promise<number> {
  const { wxpay, alipay } = app.config.pay
  const means = [...(wxpay ? [PAY.wxpay] : []), ...(alipay ? [PAY.alipay] : [])]
  if (means.length === 0) return 0
  const now = opts.now ?? new Date()
  const since = formatTime(new Date(now.getTime() - RECONCILE_WINDOW_MS))
  const batch = await app.db
    .selectFrom('sms_purchases')
    .selectAll()
    .where('status', '=', 0)
    .where('pay_type', 'in', means)
    .where('create_time', '>=', since)
    .orderBy('checked_time')
    .orderBy('create_time')
    .orderBy('id')
    .limit(opts.batch ?? RECONCILE_BATCH)
    .execute()
  let credited = 0
  for (const p of batch) {
    if (await confirmPurchase(app, p)) credited += 1
    // Marked even when the provider was not reached, so a batch of stuck ones cannot hold back the rest.
    await app.db
      .updateTable('sms_purchases')
      .set({ checked_time: nowText() })
      .where('id', '=', p.id)
      .execute()
  }
  return credited
}
