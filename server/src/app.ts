import path from 'node:path'
import fs from 'node:fs'
import compress from '@fastify/compress'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config, TrustProxy } from './config.js'
import { openDb, type DbHandle } from './db/index.js'
import { migrate } from './db/migrate.js'
import dbPlugin from './plugins/db.js'
import errorsPlugin, { clientErrorHandler, frameworkErrors } from './plugins/errors.js'
import sessionPlugin from './plugins/session.js'
import inputPlugin from './plugins/input.js'
import demoPlugin from './plugins/demo.js'
import limitsPlugin from './plugins/limits.js'
import headersPlugin from './plugins/headers.js'
import jobsPlugin from './plugins/jobs.js'
import requestsPlugin, { RequestLog, requestIdOf } from './plugins/requests.js'
import shutdownPlugin from './plugins/shutdown.js'
import { loadRoutes } from './modules/loader.js'
import { setTimeZone } from './lib/time.js'
import { setFileStore } from './lib/files.js'
import { storeFor } from './lib/store/index.js'
import { isApiPath, serveWebApp } from './plugins/webapp.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
  }
}

export interface BuildOptions {
  config: Config
  /** An already opened database (tests); otherwise one is opened from the config. */
  handle?: DbHandle
  logger?: FastifyServerOptions['logger']
}

/** Paths of the log records whose values never reach the log. */
export const REDACT = [
  'req.headers.authorization',
  'req.body.password',
  'req.body.oldPassword',
  'req.body.newPassword',
  'req.body.confirmPassword',
  'req.body.code',
  'req.body.deviceToken',
  // Records posted whole (an employee with its password) and anything logged with a body.
  'req.body.*.password',
  '*.password',
  '*.oldPassword',
  '*.newPassword',
  '*.confirmPassword',
  '*.token',
  '*.deviceToken',
  '*.authorization',
]

/**
 * Fastify takes addresses as they are; a bare number it would now trust no hop at all, so a hop count
 * becomes a function that trusts the socket's peer and the hops before it, up to the count.
 */
function proxyTrust(t: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof t !== 'number') return t
  return (_address: string, hop: number) => hop < t
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts
  setTimeZone(config.timeZone)
  setFileStore(storeFor(config))
  const handle =
    opts.handle ??
    openDb({
      databaseUrl: config.databaseUrl,
      sqliteFile: path.join(config.dataDir, 'tallyvo.db'),
      poolMax: config.pgPoolMax,
      pgLimits: {
        lockTimeoutMs: config.pgLockTimeoutMs,
        statementTimeoutMs: config.pgStatementTimeoutMs,
        idleInTransactionMs: config.pgIdleInTransactionMs,
        poolWaitMs: config.pgPoolWaitMs,
      },
    })
  const migrated = await migrate(handle.db as never, handle.dialect)

  const https =
    config.tlsCert && config.tlsKey
      ? { key: fs.readFileSync(config.tlsKey), cert: fs.readFileSync(config.tlsCert) }
      : null
  const app = Fastify({
    logger: opts.logger ?? { level: config.logLevel, redact: REDACT },
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(config.trustProxy),
    requestIdHeader: false,
    genReqId: requestIdOf,
    logController: new RequestLog(),
    // The shutdown plugin refuses late requests with the envelope.
    return503OnClosing: false,
    // Schemas may say `type: ['integer', 'string']` for fields the app sends either way.
    ajv: { customOptions: { allowUnionTypes: true } },
    frameworkErrors,
    clientErrorHandler,
    ...(https ? { https } : {}),
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as FastifyInstance

  app.decorate('config', config)
  if (migrated.length > 0) app.log.info({ migrations: migrated }, `database migrated: ${migrated.join(', ')}`)
  if (!config.trustProxy) {
    // Behind a proxy every client would share the proxy's address, and with it one login limit.
    let warned = false
    app.addHook('onRequest', (request, _reply, done) => {
      if (!warned && request.headers['x-forwarded-for'] !== undefined) {
        warned = true
        app.log.warn(
          'requests arrive with X-Forwarded-For but TRUST_PROXY is off: set TRUST_PROXY to the number of proxies in front (1 behind one nginx)',
        )
      }
      done()
    })
  }
  app.addHook('onClose', async () => {
    if (!opts.handle) await handle.destroy()
  })
  await app.register(shutdownPlugin)
  await app.register(requestsPlugin)
  // Replies above 1 KB go compressed to clients that ask (phones on mobile data); the built app's
  // files come already compressed from the build, and pictures are left as they are.
  await app.register(compress, { threshold: 1024 })
  await app.register(dbPlugin, { db: handle.db, dialect: handle.dialect })
  await app.register(errorsPlugin)
  await app.register(headersPlugin, { bucketUrl: config.bucketUrl })
  await app.register(jobsPlugin, { sqliteFolder: config.dataDir })
  await app.register(inputPlugin)
  await app.register(sessionPlugin, { sessionDays: config.sessionDays })
  await app.register(limitsPlugin, {
    max: { public: config.rateLimitPublic, login: config.rateLimitLogin, upload: config.rateLimitUpload },
    windowMs: config.rateLimitWindowMs,
    shared: handle.dialect === 'postgres',
  })
  for (const routes of await loadRoutes()) await app.register(routes)
  await app.register(demoPlugin)
  const withApp = await serveWebApp(app, config.appDir)

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? ''
    // Page addresses of the app (a reload on a deep link) get the app's page; a missing file does not.
    const isFile = /\.[^/]*$/.test(url)
    if (withApp && request.method === 'GET' && !isApiPath(url) && !isFile) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.status(200).send({ code: 404, message: '接口不存在', data: null })
  })
  return app
}
