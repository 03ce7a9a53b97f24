import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { sessionOf } from '../../plugins/session.js'
import { countPosted } from '../statistics/totals.js'
import { idempotent } from '../idempotency/idempotent.js'
import { idempotencyKey } from '../idempotency/keys.js'
import { recordBillNotices } from '../member-notices/notices.js'
import { noticeSenderOf } from '../member-notices/sender.js'
import { offlineTimeOf } from './offline.js'
import { postRecharge } from './recharge.js'
import { postSale, verifySalePassword } from './sale.js'
import { addDepositBody, addOrderBody } from './schemas.js'

/** Posting bills: a sale at the till and the sale of a member card. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/order/addOrder', { schema: { body: addOrderBody } }, async (request) => {
    const { shopId, accountId } = sessionOf(request)
    // The password's hash check runs before the write transaction, never inside it.
    let verifiedPayHash = ''
    let offlineTime: string | null = null
    let notices = 0
    const reply = await idempotent(
      app,
      request,
      'addOrder',
      async (trx) => {
        const bill = await postSale(trx, { shopId, accountId, offlineTime }, request.body, verifiedPayHash)
        await countPosted(trx, shopId, bill)
        notices = await recordBillNotices(trx, shopId, bill)
        return ok(bill)
      },
      async () => {
        // Checked only for a bill not yet posted: a queue that sends again a bill the server took,
        // after its reply was lost, gets that bill back even once it is older than a new one may be.
        offlineTime = offlineTimeOf(request.body.offlineTime, idempotencyKey(request) !== null)
        verifiedPayHash = await verifySalePassword(app.db, shopId, request.body)
      },
    )
    // After the commit: a provider can neither delay nor undo the bill. A bill that recorded no
    // notice leaves the sender asleep (a look for pending notices per bill, for nothing).
    if (notices > 0) void noticeSenderOf(app).wake()
    return reply
  })

  app.post('/app/order/addDepositOrder', { schema: { body: addDepositBody } }, async (request) => {
    const { shopId, accountId } = sessionOf(request)
    let notices = 0
    const reply = await idempotent(app, request, 'addDepositOrder', async (trx) => {
      const bill = await postRecharge(trx, { shopId, accountId }, request.body)
      await countPosted(trx, shopId, bill)
      notices = await recordBillNotices(trx, shopId, bill)
      return ok(bill)
    })
    if (notices > 0) void noticeSenderOf(app).wake()
    return reply
  })
}
export default routes
