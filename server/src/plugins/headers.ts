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
  // Built once: the Fastify wrapper rebuilt the middleware, and parsed the policy, on every request.
  const everywhere = helmet({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: { action: 'deny' },
  })
  const framed = helmet({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: { ...directives, frameAncestors: ["'self'"] } },
    xFrameOptions: { action: 'sameorigin' },
  })
  app.addHook('onRequest', (request, reply, done) => {
    const headers = request.routeOptions.config?.framedBySelf === true ? framed : everywhere
    headers(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined))
  })
})

function originOf(url: string): string[] {
  if (!url) return []
  try {
    return [new URL(url).origin]
  } catch {
    return []
  }
}
