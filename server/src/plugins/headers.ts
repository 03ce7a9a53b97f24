import fp from 'fastify-plugin'
import helmet from '@fastify/helmet'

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
  app.addHook('onRoute', (route) => {
    if (route.config?.framedBySelf !== true) return
    route.helmet = {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { ...directives, frameAncestors: ["'self'"] },
      },
      xFrameOptions: { action: 'sameorigin' },
    }
  })
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    originAgentCluster: false,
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
