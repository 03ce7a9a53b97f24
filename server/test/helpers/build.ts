import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance, FastifyPluginAsync, FastifyServerOptions, InjectOptions } from 'fastify'
import { loadConfig, type Config } from '../../src/config.js'
import { buildApp } from '../../src/app.js'
import { openDb, type DbHandle, type DbOptions } from '../../src/db/index.js'

/**
 * A server over a fresh database: a new SQLite file, or a new PostgreSQL schema when
 * TEST_DATABASE_URL is set. Every test file gets its own.
 */
export interface TestServer {
  app: FastifyInstance
  /** The PostgreSQL schema (and application_name) of this server's connections; '' on SQLite. */
  schema: string
  config: Config
  handle: DbHandle
  close(): Promise<void>
}

export interface TestExtras {
  /** Routes registered for the test only, before the server is ready. */
  routes?: FastifyPluginAsync
  /** PostgreSQL pool settings of the test's own connections. */
  db?: Pick<DbOptions, 'poolMax' | 'pgLimits'>
  /** The server's logger (none by default), for tests that read what it writes. */
  logger?: FastifyServerOptions['logger']
}

export async function buildTestServer(
  overrides: Partial<Config> = {},
  extras: TestExtras = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-test-'))
  const config = loadConfig(
    { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    // Tests send many requests from one address; the limit tests set their own small ones.
    {
      appDir: '',
      rateLimitPublic: 1_000_000,
      rateLimitLogin: 1_000_000,
      rateLimitUpload: 1_000_000,
      ...overrides,
    },
  )
  const url = process.env.TEST_DATABASE_URL ?? ''
  let dropSchema: (() => Promise<void>) | null = null
  let schemaName = ''
  let handle: DbHandle
  if (url) {
    const schema = `t_${randomBytes(6).toString('hex')}`
    schemaName = schema
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    // Test files run side by side; a small pool each keeps them under the server's connection limit.
    // The connections name themselves after the schema, so a test can find its own backends.
    handle = openDb({
      databaseUrl: url,
      sqliteFile: '',
      pgSchema: schema,
      poolMax: 4,
      applicationName: schema,
      guardTransactions: true,
      ...extras.db,
    })
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`drop schema ${schema} cascade`)
      await c.end()
    }
  } else {
    handle = openDb({
      databaseUrl: '',
      sqliteFile: path.join(dataDir, 'tallyvo.db'),
      guardTransactions: true,
    })
  }
  let app: FastifyInstance
  try {
    app = await buildApp({ config, handle, logger: extras.logger ?? false })
    if (extras.routes) await app.register(extras.routes)
    await app.ready()
  } catch (err) {
    // A server that never started still leaves no schema or folder behind.
    await handle.destroy()
    await dropSchema?.()
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  return {
    app,
    schema: schemaName,
    config,
    handle,
    async close() {
      await app.close()
      await handle.destroy()
      await dropSchema?.()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Sends a request and returns the parsed envelope. */
export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  opts: { token?: string; query?: Record<string, string | number>; body?: unknown } = {},
): Promise<{ code: number; message: string; data: T; [k: string]: unknown }> {
  const req: InjectOptions = {
    method,
    url,
    headers: { osname: 'android', ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
    ...(opts.query
      ? { query: Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) }
      : {}),
    ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
  }
  const res = await app.inject(req)
  return res.json()
}
