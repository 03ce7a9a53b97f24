import type { IncomingMessage } from 'node:http'
import { randomUUID } from 'node:crypto'
import fp from 'fastify-plugin'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** The `code` of the envelope the reply carried, for the request's log line. */
    envelopeCode?: number
  }
}

/** What a proxy's X-Request-Id may be to be taken over: short, and nothing that could forge a log line. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/

/** The request's id: the proxy's X-Request-Id when it sent a usable one, otherwise a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const sent = req.headers['x-request-id']
  return typeof sent === 'string' && REQUEST_ID.test(sent) ? sent : randomUUID()
}

const ENVELOPE_CODE = /^\{"code":(-?\d+)[,}]/

function envelopeCodeOf(payload: unknown): number | undefined {
  if (typeof payload !== 'string') return undefined
  const m = ENVELOPE_CODE.exec(payload)
  if (m) return Number(m[1])
  if (payload.length > 64 * 1024 || !payload.startsWith('{')) return undefined
  try {
    const code = (JSON.parse(payload) as { code?: unknown }).code
    return typeof code === 'number' ? code : undefined
  } catch {
    return undefined
  }
}

/**
 * One log line per request, when it completes, with the envelope's `code`: the API answers HTTP 200
 * to refusals and faults alike, so the status alone would hide them. Its arrival is logged at debug.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, code: request.envelopeCode, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}

/**
 * The id goes back in the reply's X-Request-Id, so an operator can match a phone's report, the
 * proxy's log and ours; the envelope's code is noted for the log line. Registered before
 * compression, which turns the payload into a stream.
 */
export default fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      reply.header('x-request-id', request.id)
    })
    app.addHook('onSend', async (request, _reply, payload) => {
      const code = envelopeCodeOf(payload)
      if (code !== undefined) request.envelopeCode = code
      return payload
    })
  },
  { name: 'requests' },
)
