import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { asNumbers, calculate } from './calculate.js'
import { calculateBody } from './schema.js'

/** The till's one place for adding, multiplying and discounting money. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/pay/calculator/getCalculateResult', { schema: { body: calculateBody } }, async (request) =>
    ok(asNumbers(calculate(request.body))),
  )
}
export default routes
