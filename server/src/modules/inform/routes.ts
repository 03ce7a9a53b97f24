import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { badRequest, demoRefused } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { sessionOf } from '../../plugins/session.js'
import { runWrite } from '../idempotency/write.js'
import { noticeSenderOf } from './sender.js'
import { applySign, signOf } from './sign.js'
import { freeLeft, saveInform, walletOf } from './wallet.js'

const SWEEP_MS = 30_000

const UpdateInformBody = Type.Object({
  inform: Type.Optional(Type.String({ maxLength: 64 })),
  wxInform: Type.Optional(Type.String({ maxLength: 64 })),
})

const ApplySignBody = Type.Object({
  signName: Type.String({ maxLength: 64 }),
  remark: Type.Optional(Type.String({ maxLength: 2000 })),
})

/** The shop's SMS wallet and notice switches, its own SMS signature, and the notice sender's sweep. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Catches up on notices recorded before a restart, or whose wake was lost (once per fleet).
  app.periodic('notice-sweep', { everyMs: SWEEP_MS }, async () => {
    await noticeSenderOf(app).wake()
  })

  app.get('/app/sms/wallet/getSmsWallet', async (request) => {
    const { shopId } = sessionOf(request)
    const w = await walletOf(app.db, shopId)
    return ok({
      surplus: w.surplus,
      giveAmount: freeLeft(w, app.config.inform.freePerMonth),
      inform: w.inform,
      wxInform: w.wx_inform,
    })
  })

  app.post('/app/sms/wallet/updateInform', { schema: { body: UpdateInformBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    const { inform, wxInform } = request.body
    // Both lists always travel together: a body without one would switch its notices off unasked.
    if (inform === undefined || wxInform === undefined) throw badRequest('缺少参数：短信通知和公众号通知设置')
    await runWrite(app, (trx) => saveInform(trx, shopId, inform.trim(), wxInform.trim()))
    return ok(null, '保存成功')
  })

  app.get('/app/sms/sign/getSign', async (request) => ok(await signOf(app, sessionOf(request).shopId)))

  app.post('/app/sms/sign/applySign', { schema: { body: ApplySignBody } }, async (request) => {
    const session = sessionOf(request)
    if (session.isDemo) throw demoRefused()
    await applySign(app, session.shopId, {
      signName: request.body.signName,
      remark: request.body.remark ?? '',
    })
    return ok(1, '提交成功，请等待审核')
  })
}
export default routes
