import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import helmet from 'helmet'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page the app itself shows in a frame (the agreements): framing by this server is allowed. */
    framedBySelf?: boolean
  }
}

/**
 * Security headers on every reply: a Content-Security-Policy that lets the app run only its own
 * scripts (no inline script) and show pictures only from this server and its bucket, no framing,
 * `nosniff` and a same-origin referrer. Headers that could break a shop's plain-HTTP or LAN set-up
 * (HSTS, upgrading requests, cross-origin isolation) are left off.
 */
export default fp<{ bucketUrl: string }>(async (app, opts) => {
  const bucket = originOf(opts.bucketUrl)
  const directives = {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vue and Vant set styles at run time, and the splash screen's style is inline.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...bucket],
    // Pictures are uploaded straight to the bucket, and read back (as data: and blob: too) to be saved.
    connectSrc: ["'self'", 'data:', 'blob:', ...bucket],
    fontSrc: ["'self'", 'data:'],
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
  const common = {
    referrerPolicy: { policy: 'same-origin' as const },
    strictTransportSecurity: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    originAgentCluster: false,
  }
  // Worked out once: the policy names no nonce, so helmet sets the same headers on every reply, and
  // running its middleware chain per request (a call and a header check per header) cost more than
  // handing Fastify the finished list.
  const everywhere = headersOf({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: { action: 'deny' },
  })
  const framed = headersOf({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: { ...directives, frameAncestors: ["'self'"] } },
    xFrameOptions: { action: 'sameorigin' },
  })
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config?.framedBySelf === true ? framed : everywhere)
    done()
  })
})

/** The headers helmet's middleware with these options sets on a reply (it removes none that we set). */
function headersOf(options: Parameters<typeof helmet>[0]): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  let failed: unknown
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => {
    failed = error
  })
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed))
  return headers
}

function originOf(url: string): string[] {
  if (!url) return []
  try {
    return [new URL(url).origin]
  } catch {
    return []
  }
}
