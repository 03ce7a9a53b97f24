import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { badRequest } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { sessionOf } from '../../plugins/session.js'
import { runWrite } from '../idempotency/write.js'
import { freeLeft, saveInform, walletOf } from './wallet.js'

const UpdateInformBody = Type.Object({
  inform: Type.Optional(Type.String({ maxLength: 64 })),
  wxInform: Type.Optional(Type.String({ maxLength: 64 })),
})

/** The shop's SMS wallet: the messages it has, and which member notices are switched on. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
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
}
export default routes
