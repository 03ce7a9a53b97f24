/*
 * Carries an SMS purchase from open order to credited messages. insertPurchase stores the amount
 * and message count in the row, and creditPurchase later adds the count from that row, so a
 * package changed in between does not alter an open order. Both write through runWrite.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { demoRefused } from '../../lib/errors.js'
import { nowText } from '../../lib/time.js'
import { runWrite } from '../idempotency/write.js'
import { walletOf } from '../sms/wallet.js'
import type { SmsPurchaseTable } from './tables.js'
import './tables.js'

export type Purchase = Selectable<SmsPurchaseTable>

/** A new order number: "SMS", the time to the second and 12 random hex digits (27 characters). */
export function newTradeNo(): string {
  // Dropping the non-digits leaves a plain run of digits; the random part tells apart orders made
  // in the same second.
  const t = nowText().replace(/\D/g, '')
  return `SMS${t}${randomBytes(6).toString('hex')}`
}

export async function insertPurchase(
  app: FastifyInstance,
  p: {
    shopId: number
    productId: number
    num: number
    /**
     * In fen; in-app purchases pass 0 and are matched by their account token instead.
     */
    amount: number
    payType: number
    tradeType: string
    appAccountToken?: string
  },
): Promise<Purchase> {
  // No status is given, so the column's default has to be 0 for creditPurchase to find the order
  // open.
  return runWrite(app, (trx) =>
    trx
      .insertInto('sms_purchases')
      .values({
        shop_id: p.shopId,
        out_trade_no: newTradeNo(),
        product_id: p.productId,
        num: p.num,
        amount: p.amount,
        pay_type: p.payType,
        trade_type: p.tradeType,
        transaction_id: null,
        ...(p.appAccountToken ? { app_account_token: p.appAccountToken } : {}),
        create_time: nowText(),
      })
      .returningAll()
      .executeTakeFirstOrThrow(),
  )
}

export const purchaseByTradeNo = (app: FastifyInstance, outTradeNo: string) =>
  app.db.selectFrom('sms_purchases').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()

/**
 * Marks the purchase paid and adds its messages, in one transaction: the conditional update
 * (status 0 → 1) lets exactly one confirmation credit it; true when this one did.
 */
export async function creditPurchase(
  app: FastifyInstance,
  purchaseId: number,
  transactionId: string,
): Promise<boolean> {
  return runWrite(app, async (trx) => {
    const r = await trx
      .updateTable('sms_purchases')
      .set({ status: 1, transaction_id: transactionId, paid_time: nowText() })
      .where('id', '=', purchaseId)
      .where('status', '=', 0)
      .executeTakeFirst()
    // No row changed means an unknown id or an order already paid; stopping here keeps the
    // messages from being added twice.
    if (Number(r.numUpdatedRows) !== 1) return false
    const p = await trx
      .selectFrom('sms_purchases')
      .select(['shop_id', 'num'])
      .where('id', '=', purchaseId)
      .executeTakeFirstOrThrow()
    // Makes a missing wallet row first; otherwise the update below would match nothing and the
    // order would be paid without its messages.
    await walletOf(trx, p.shop_id)
    // The database does the addition, so a concurrent change to surplus is not overwritten: 20
    // left plus 100 bought gives 120.
    await trx
      .updateTable('sms_wallets')
      .set((eb) => ({ surplus: eb('surplus', '+', p.num) }))
      .where('shop_id', '=', p.shop_id)
      .execute()
    return true
  })
}

/** The demo shop is shared by every visitor: it never pays. */
export async function refuseDemo(app: FastifyInstance, shopId: number): Promise<void> {
  // Reads the flag from the shop's row, not the session; an id without a row passes.
  const shop = await app.db.selectFrom('shops').select('is_demo').where('id', '=', shopId).executeTakeFirst()
  if (shop?.is_demo === 1) throw demoRefused()
}
