import fp from 'fastify-plugin'

declare module 'fastify' {
  interface FastifyInstance {
    /** Requests that have arrived and not yet been answered. */
    requestsUnderWay(): number
  }
}

export const SHUTTING_DOWN = '服务器正在停止，请稍后再试'

/**
 * While the server closes, requests under way finish, and their connections close after the reply
 * so that keep-alive clients reconnect elsewhere; a request that still arrives on an open connection
 * is refused with 503 and the envelope (a balancer retries it on another process).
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
    app.addHook('onSend', async (request, reply, payload) => {
      if (closing && request.raw.httpVersionMajor < 2) reply.header('connection', 'close')
      return payload
    })
  },
  { name: 'shutdown' },
)
