import fp from 'fastify-plugin'

declare module 'fastify' {
  interface FastifyInstance {
    /** Requests that have arrived and not yet been answered. */
    requestsUnderWay(): number
  }
}

export const SHUTTING_DOWN = '服务器正在停止，请稍后再试'

/**
 * While the server closes, requests under way finish; a request that still arrives on a connection
 * left open (a proxy's keep-alive connection, pipelined requests) is refused with 503 and the
 * envelope, and its connection closes after it (a balancer retries it on another process).
 */
export default fp(
  async (app) => {
    let closing = false
    let underWay = 0
    app.decorate('requestsUnderWay', () => underWay)
    app.addHook('preClose', async () => {
      closing = true
    })
    app.addHook('onRequest', async (request, reply) => {
      if (closing) {
        reply.header('connection', 'close')
        return reply.status(503).send({ code: 503, message: SHUTTING_DOWN, data: null })
      }
      underWay++
      let counted = true
      const done = () => {
        if (counted) underWay--
        counted = false
      }
      reply.raw.once('finish', done)
      reply.raw.once('close', done)
      return undefined
    })
  },
  { name: 'shutdown' },
)
