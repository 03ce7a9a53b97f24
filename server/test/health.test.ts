/*
 * Checks the health and readiness routes, the request ids and the log line written for each
 * request. One server serves nearly all tests and logs into a string in memory, which lines()
 * parses anew on each call; a test finds its own line by the request id in the reply's header. The
 * readiness failures use separate apps, because they break the database or the store.
 */
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { buildApp } from '../src/app.js'
import { openDb } from '../src/db/index.js'

let s: TestServer
let log: string
beforeAll(async () => {
  log = ''
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += String(chunk)
      done()
    },
  })
  // The public limit of 2 is small on purpose: the first test goes past it with five rounds, and
  // the log test reaches it with its third getConfig.
  s = await buildTestServer({ rateLimitPublic: 2 }, { logger: { level: 'info', stream } })
})
afterAll(() => s.close())

const lines = () =>
  log
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>)

describe('health and readiness', () => {
  it('answer without a session and spend no rate limit', async () => {
    for (let i = 0; i < 5; i++) {
      const health = await s.app.inject({ method: 'GET', url: '/healthz' })
      expect([health.statusCode, health.json()]).toEqual([
        200,
        { code: 0, message: '', data: { status: 'ok' } },
      ])
      const ready = await s.app.inject({ method: 'GET', url: '/readyz' })
      expect([ready.statusCode, ready.json()]).toEqual([
        200,
        { code: 0, message: '', data: { status: 'ready', database: 'ok', store: 'ok' } },
      ])
    }
  })

  it('readiness fails with 503 when the database does not answer, or the store cannot be reached', async () => {
    const cases = [
      { name: 'database', config: s.config, closeDb: true },
      {
        name: 'store',
        config: {
          ...s.config,
          s3: { ...s.config.s3, endpoint: 'http://127.0.0.1:9', bucket: 'gone', forcePathStyle: true },
        },
        closeDb: false,
      },
    ]
    for (const c of cases) {
      const handle = openDb({ databaseUrl: '', sqliteFile: path.join(s.config.dataDir, 'tallyvo.db') })
      const app = await buildApp({ config: c.config, handle, logger: false })
      await app.ready()
      // The database is closed only after the app is ready, so the failure hits the readiness
      // check and not the start.
      if (c.closeDb) await handle.destroy()
      const r = await app.inject({ method: 'GET', url: '/readyz' })
      expect(r.statusCode, c.name).toBe(503)
      expect(r.json()).toMatchObject({
        code: 503,
        message: '服务暂时不可用，请稍后再试',
        data: { status: 'unavailable', [c.name]: expect.stringMatching(/failed|timeout/) },
      })
      // A lost database or store must not fail the health check, which only tells that the process
      // answers.
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      await app.close()
      // The handle is destroyed once in either case: here, or before the request when the case is
      // about the database.
      if (!c.closeDb) await handle.destroy()
    }
  })
})

describe('request ids and log lines', () => {
  it.each([
    ['a proxy’s id is taken and returned', 'nginx-0f3a:17.2', 'nginx-0f3a:17.2'],
    ['one with unsafe characters is replaced', 'x\r\nforged line', null],
    ['one too long is replaced', 'a'.repeat(129), null],
  ])('%s', async (_what, sent, expected) => {
    const r = await s.app.inject({
      method: 'GET',
      url: '/app/no/suchPath',
      headers: { 'x-request-id': sent },
    })
    const id = r.headers['x-request-id'] as string
    // A replaced id has the length and characters of a UUID: 36 of hex digits and hyphens.
    if (expected) expect(id).toBe(expected)
    else expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(lines().find((l) => l.msg === 'request completed' && l.reqId === id)).toMatchObject({ code: 404 })
  })

  it('each request’s completion line carries the envelope code, though HTTP says 200', async () => {
    // Neither of these two requests may use up the public limit, or the first getConfig below
    // would not get code 0.
    const refused = await s.app.inject({ method: 'GET', url: '/app/shop/getShopInfoByToken' })
    const missing = await s.app.inject({ method: 'GET', url: '/app/no/suchPath' })
    // The limit here is two public requests a window.
    const fine = await s.app.inject({ method: 'GET', url: '/v1/getConfig' })
    await s.app.inject({ method: 'GET', url: '/v1/getConfig' })
    const limited = await s.app.inject({ method: 'GET', url: '/v1/getConfig' })
    for (const [r, code] of [
      [refused, 401],
      [missing, 404],
      [fine, 0],
      [limited, 429],
    ] as const) {
      expect(r.statusCode).toBe(200)
      const line = lines().find((l) => l.reqId === r.headers['x-request-id'] && l.msg === 'request completed')
      expect(line).toMatchObject({ code, res: { statusCode: 200 } })
    }
    // Health checks log only their failures.
    const health = await s.app.inject({ method: 'GET', url: '/healthz' })
    // The id comes from the reply's header, so the check covers this one request and not the
    // earlier ones.
    expect(lines().some((l) => l.reqId === health.headers['x-request-id'])).toBe(false)
  })
})
