/*
 * Lets a shop read and file its SMS signature, always under the shop id of its session. Reading
 * can also write, since signOf may fetch and record the provider's decision.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { demoRefused } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { sessionOf } from '../../plugins/session.js'
import { applySign, signOf } from './sign.js'

/**
 * These lengths only bound the request; applySign trims both texts and applies tighter limits, 200
 * characters for the remark.
 */
const ApplySignBody = Type.Object({
  signName: Type.String({ maxLength: 64 }),
  remark: Type.Optional(Type.String({ maxLength: 2000 })),
})

/** The shop's own SMS signature: how it stands, and filing one for review. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/sms/sign/getSign', async (request) => ok(await signOf(app, sessionOf(request).shopId)))

  app.post('/app/sms/sign/applySign', { schema: { body: ApplySignBody } }, async (request) => {
    const session = sessionOf(request)
    // Has to precede applySign, which contacts the provider before it writes any row.
    if (session.isDemo) throw demoRefused()
    await applySign(app, session.shopId, {
      signName: request.body.signName,
      remark: request.body.remark ?? '',
    })
    return ok(1, '提交成功，请等待审核')
  })
}
export default routes
