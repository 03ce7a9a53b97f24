import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { tooMany } from '../lib/errors.js'

declare module '../db/schema.js' {
  interface Database {
    rate_limits: RateLimitTable
  }
}

export interface RateLimitTable {
  key: string
  hits: number
  window_start: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Which request budget a route spends, per client address: public routes spend `public`
     * unless they name another; `none` for the app's own files and pictures, which every phone
     * loads many times over.
     */
    limit?: LimitClass | 'none'
  }
}

export type LimitClass = 'public' | 'login' | 'upload'

export interface LimitOptions {
  /** Requests per window and address, by class. */
  max: Record<LimitClass, number>
  windowMs: number
  /** Counted in the database, so that every server of one database shares them. */
  shared: boolean
}

export const BUSY = '请求过于频繁，请稍后再试'

type Incr = (
  key: string,
  cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
  timeWindow?: number,
) => void

/**
 * Counts of this process. Every class uses the one store (the class is part of the key), so the
 * routes of a class share one budget.
 */
function memoryStore(windowMs: number) {
  const counts = new Map<string, { hits: number; start: number }>()
  const incr: Incr = (key, cb, timeWindow = windowMs) => {
    const now = Date.now()
    if (counts.size > 100_000) {
      for (const [k, v] of counts) if (v.start + timeWindow <= now) counts.delete(k)
    }
    let c = counts.get(key)
    if (!c || c.start + timeWindow <= now) counts.set(key, (c = { hits: 0, start: now }))
    c.hits++
    cb(null, { current: c.hits, ttl: c.start + timeWindow - now })
  }
  return class {
    incr = incr
    child() {
      return this
    }
  }
}

/** Counts in the database: one statement raises the count or starts a new window. */
function databaseStore(db: Db, windowMs: number) {
  const incr: Incr = (key, cb, timeWindow = windowMs) => {
    const now = Date.now()
    const lapsed = sql<boolean>`${now} - rate_limits.window_start >= ${timeWindow}`
    db.insertInto('rate_limits')
      .values({ key: key.slice(0, 200), hits: 1, window_start: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when ${lapsed} then 1 else rate_limits.hits + 1 end`,
          window_start: sql<number>`case when ${lapsed} then ${now} else rate_limits.window_start end`,
        }),
      )
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow()
      .then((r) => cb(null, { current: Number(r.hits), ttl: Number(r.window_start) + timeWindow - now }))
      .catch((err: Error) => cb(err))
  }
  return class {
    incr = incr
    child() {
      return this
    }
  }
}

/** Drops the counts of windows that have passed. */
export async function purgeRateLimits(db: Db, windowMs: number, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - windowMs)
    .execute()
}

/**
 * Bounds anonymous and bulk use: every public route is limited per client address (answered with
 * 429 "请求过于频繁，请稍后再试"), so a route that is added as public later is limited too.
 * Registered before the routes: it sees each route as it is added.
 */
export default fp<LimitOptions>(
  async (app, opts) => {
    app.addHook('onRoute', (route) => {
      const config = route.config
      if (!config || config.rateLimit !== undefined) return
      const cls = config.limit ?? (config.public === true ? 'public' : undefined)
      if (!cls || cls === 'none') return
      config.rateLimit = { max: opts.max[cls], timeWindow: opts.windowMs, groupId: `:${cls}` }
    })
    await app.register(rateLimit, {
      global: false,
      store: opts.shared ? databaseStore(app.db, opts.windowMs) : memoryStore(opts.windowMs),
      // A fault of the database store lets the request through rather than failing it.
      skipOnError: true,
      errorResponseBuilder: () => Object.assign(tooMany(BUSY), { statusCode: 429 }),
    })

    if (!opts.shared) return
    app.periodic('rate-limits-purge', { everyMs: Math.max(opts.windowMs, 60_000) * 10 }, async () => {
      await purgeRateLimits(app.db, opts.windowMs)
    })
  },
  { name: 'limits' },
)
