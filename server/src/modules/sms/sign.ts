import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { AppError, badRequest } from '../../lib/errors.js'
import { runWrite } from '../idempotency/write.js'
import { smsProviderOf } from './codes.js'
import { SmsFailed } from './provider.js'
import { walletOf } from './wallet.js'

export const SIGN_NAME = /^[\p{Script=Han}A-Za-z0-9]{2,12}$/u
export const SIGN = { none: 0, review: 1, approved: 2, rejected: 3 } as const

export async function signOf(app: FastifyInstance, shopId: number) {
  let w = await walletOf(app.db, shopId)
  if (w.sign_status === SIGN.review && app.config.sms.provider === 'cloud') {
    // Under review with the service: ask it how the review stands; a failed ask keeps what is known.
    try {
      const state = await smsProviderOf(app).signStatus(w.sign_name)
      if (state && state.status !== w.sign_status) {
        await decideSign(app.db, shopId, state.status, state.reason)
        w = await walletOf(app.db, shopId)
      }
    } catch (err) {
      app.log.warn({ reason: err instanceof Error ? err.message : 'error' }, 'sms sign: status not read')
    }
  }
  return { signName: w.sign_name, remark: w.sign_remark, status: w.sign_status, reason: w.sign_reason }
}

/**
 * Files the shop's signature with the SMS provider (outside any transaction), then keeps it under
 * review, or with the decision the provider reads back at once. A signature the provider did not
 * take changes nothing.
 */
export async function applySign(
  app: FastifyInstance,
  shopId: number,
  body: { signName: string; remark: string },
): Promise<void> {
  const signName = body.signName.trim()
  const remark = body.remark.trim()
  if (!SIGN_NAME.test(signName)) throw badRequest('签名名称为2-12个中文、字母或数字')
  if ([...remark].length > 200) throw badRequest('申请说明不能超过200个字')
  const provider = smsProviderOf(app)
  try {
    await provider.applySign({ shopId, signName, remark })
  } catch (err) {
    app.log.warn({ reason: err instanceof SmsFailed ? err.message : 'error' }, 'sms sign: not filed')
    throw new AppError(500, '签名提交失败，请稍后重试')
  }
  await runWrite(app, async (trx) => {
    await walletOf(trx, shopId)
    await trx
      .updateTable('sms_wallets')
      .set({ sign_name: signName, sign_remark: remark, sign_status: SIGN.review, sign_reason: '' })
      .where('shop_id', '=', shopId)
      .execute()
  })
  try {
    const state = await provider.signStatus(signName)
    if (state && state.status !== SIGN.review) await decideSign(app.db, shopId, state.status, state.reason)
  } catch (err) {
    app.log.warn({ reason: err instanceof Error ? err.message : 'error' }, 'sms sign: status not read')
  }
}

/** Records the decision on the shop's signature application; false when it has none. */
export async function decideSign(
  db: Kysely<Database>,
  shopId: number,
  status: 1 | 2 | 3,
  reason: string,
): Promise<boolean> {
  const r = await db
    .updateTable('sms_wallets')
    .set({ sign_status: status, sign_reason: status === SIGN.rejected ? reason.slice(0, 200) : '' })
    .where('shop_id', '=', shopId)
    .where('sign_name', '<>', '')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
