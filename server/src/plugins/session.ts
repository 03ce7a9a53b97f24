import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sha256 } from '../lib/password.js'
import { unauthorized } from '../lib/errors.js'
import { nowText } from '../lib/time.js'
import { purgeOldKeys } from '../modules/idempotency/purge.js'
import { fixedQuery } from '../db/fixed-query.js'

/** Every request with a token starts here. */
const sessionByToken = fixedQuery((db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .innerJoin('shops as sh', 'sh.id', 's.shop_id')
    .select([
      's.id',
      's.account_id',
      's.shop_id',
      's.expires_at',
      'a.level',
      'a.phone',
      'a.deleted',
      'sh.is_demo',
    ])
    .where('s.token_hash', '=', tokenHash),
)

export const CLOSED_TEXT = '账号已注销'

async function wasClosed(db: FastifyInstance['db'], tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('closed_sessions')
    .select('token_hash')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst()
  return row !== undefined
}

export interface Session {
  sessionId: number
  accountId: number
  shopId: number
  /** 1 owner, 2 employee. */
  level: number
  phone: string
  isDemo: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null
  }
  interface FastifyContextConfig {
    /** Answers without a session and never with 401, even when a stale token is sent. */
    public?: boolean
  }
}

/** The caller's session on a route that requires one (the hook has already refused the others). */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized()
  return request.session
}

const DAY = 24 * 60 * 60 * 1000

export default fp<{ sessionDays: number }>(async (app, opts) => {
  const ttl = opts.sessionDays * DAY
  app.decorateRequest('session', null)

  // Which routes answer without a session: the rule "401 on every other path" is tested from this.
  const routeAccess: RouteAccess[] = []
  app.decorate('routeAccess', routeAccess)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      routeAccess.push({ method, url: route.url, public: route.config?.public === true })
    }
  })

  app.addHook('onRequest', async (request) => {
    const isPublic = request.routeOptions.config?.public === true
    // Unknown paths fall through to the not-found handler, which answers without a session.
    if (!request.routeOptions.url) return
    const header = request.headers.authorization ?? ''
    const token = header.startsWith('Bearer ') ? header.slice(7).trim() : ''
    if (token) {
      const [row] = (await sessionByToken(app.db, sha256(token))).rows
      const now = Date.now()
      if (row && row.expires_at > now && !row.deleted) {
        request.session = {
          sessionId: row.id,
          accountId: row.account_id,
          shopId: row.shop_id,
          level: row.level,
          phone: row.phone,
          isDemo: row.is_demo === 1 && row.level === 1,
        }
        // Sliding expiry, written at most about once an hour per session (more often only for
        // sessions shorter than two hours).
        if (row.expires_at - now < ttl - Math.min(60 * 60 * 1000, ttl / 2)) {
          await app.db
            .updateTable('sessions')
            .set({ expires_at: now + ttl })
            .where('id', '=', row.id)
            .execute()
        }
      }
    }
    // A first start without a token asks to log in; a token that no longer works has lapsed, or
    // ended with its account.
    if (!isPublic && !request.session) {
      if (!token) throw unauthorized('请先登录')
      throw (await wasClosed(app.db, sha256(token))) ? unauthorized(CLOSED_TEXT) : unauthorized()
    }
  })

  // Sessions of phones that were never logged out (a lost phone, an app removed) lapse; they are
  // cleared out now and then, and bills' idempotency keys past their week go at the same time (each its own job, once per fleet).
  app.periodic('sessions-purge', { everyMs: 6 * 60 * 60 * 1000, atStart: true }, () =>
    app.sessions.purgeLapsed(),
  )
  app.periodic('idempotency-keys-purge', { everyMs: 6 * 60 * 60 * 1000, atStart: true }, async () => {
    await purgeOldKeys(app.db)
  })

  app.decorate('sessions', {
    async create(accountId: number, shopId: number, token: string): Promise<void> {
      await app.db
        .insertInto('sessions')
        .values({
          token_hash: sha256(token),
          account_id: accountId,
          shop_id: shopId,
          expires_at: Date.now() + ttl,
          create_time: nowText(),
        })
        .execute()
    },
    async endForAccount(accountId: number): Promise<void> {
      await app.db.deleteFrom('sessions').where('account_id', '=', accountId).execute()
    },
    async purgeLapsed(now = Date.now()): Promise<void> {
      await app.db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
      await app.db.deleteFrom('closed_sessions').where('expires_at', '<=', now).execute()
    },
  })
})

export interface RouteAccess {
  method: string
  url: string
  public: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    routeAccess: RouteAccess[]
    sessions: {
      create(accountId: number, shopId: number, token: string): Promise<void>
      endForAccount(accountId: number): Promise<void>
      /** Deletes the sessions that have lapsed. */
      purgeLapsed(now?: number): Promise<void>
    }
  }
}
