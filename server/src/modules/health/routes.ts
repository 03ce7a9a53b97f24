import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { storeFor } from '../../lib/store/index.js'
import { ok } from '../../lib/reply.js'

export const NOT_READY = '服务暂时不可用，请稍后再试'

/** How long the database and the store each get to answer a readiness check. */
export const READY_WITHIN_MS = 1000

async function within(ms: number, work: () => Promise<unknown>): Promise<'ok' | 'timeout' | 'failed'> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms)
  })
  try {
    return await Promise.race([work().then(() => 'ok' as const), late])
  } catch {
    return 'failed'
  } finally {
    clearTimeout(timer)
  }
}

/**
 * For load balancers and process supervisors: `/healthz` answers while the process serves,
 * `/readyz` only while the database answers a query and the file store is reachable. Neither needs
 * a session nor spends a rate limit, and they log only failures (a balancer asks every few seconds).
 */
const routes: FastifyPluginAsync = async (app) => {
  const quiet = {
    config: { public: true, limit: 'none' as const },
    logLevel: 'warn' as const,
    schema: { querystring: Type.Object({}) },
  }

  app.get('/healthz', quiet, async () => ok({ status: 'ok' }))

  app.get('/readyz', quiet, async (request, reply) => {
    const [database, store] = await Promise.all([
      within(READY_WITHIN_MS, () => sql`select 1`.execute(app.db)),
      within(READY_WITHIN_MS, () => storeFor(app.config).probe()),
    ])
    if (database === 'ok' && store === 'ok') return ok({ status: 'ready', database, store })
    request.log.warn({ database, store }, 'not ready')
    // The HTTP status is what a balancer reads.
    return reply
      .status(503)
      .send({ code: 503, message: NOT_READY, data: { status: 'unavailable', database, store } })
  })
}
export default routes
