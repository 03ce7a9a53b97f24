/*
 * Sends requests to an in-process server with very small budgets and checks at which request a
 * client address is first turned away. The cases share that server and whatever it has counted, so
 * they stay apart by drawing a new address each instead of resetting anything. The case about a
 * window's end builds its own server and moves the clock by hand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyPluginAsync } from 'fastify'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { loginDemo } from './helpers/login.js'
import { uploadForm } from './bucket-form.js'

const BUSY = '请求过于频繁，请稍后再试'
// Long enough that a slow machine never sees a window pass in the middle of a case.
const WINDOW_MS = 60_000

// A public route added by some later module: limited without saying so.
const later: FastifyPluginAsync = async (app) => {
  app.get('/app/later/publicThing', { config: { public: true } }, async () => ({
    code: 0,
    message: '',
    data: 1,
  }))
}

let s: TestServer
let token: string
beforeAll(async () => {
  // The three budgets differ, so a path counted in the wrong class shows up: a login treated as a
  // public read would get a fourth try instead of being refused after three.
  s = await buildTestServer(
    { rateLimitPublic: 4, rateLimitLogin: 3, rateLimitUpload: 2, rateLimitWindowMs: WINDOW_MS },
    { routes: later },
  )
  token = await s.app
    .inject({ method: 'GET', url: '/v1/getConfig', remoteAddress: '10.20.0.1' })
    .then(() => loginDemo(s.app))
})
afterAll(() => s.close())

let n = 0
const nextAddr = () => `10.21.${++n}.1`

const login = (ip: string, password: string) =>
  s.app.inject({
    method: 'POST',
    url: '/app/account/login',
    remoteAddress: ip,
    payload: { account: s.config.demoPhone, password, level: 1 },
  })

type Send = (ip: string) => Promise<{ statusCode: number; body: string }>
const get =
  (url: string): Send =>
  (ip) =>
    s.app.inject({ method: 'GET', url, remoteAddress: ip })
const upload: Send = (ip) =>
  s.app.inject({
    method: 'POST',
    url: '/bucket',
    remoteAddress: ip,
    ...uploadForm([['key', 'goods/1/x.png']], null),
  })

describe('each client address has a budget per class of path', () => {
  it.each<[string, Send, number]>([
    ['public reads', get('/v1/getConfig'), 4],
    [
      'update logs',
      (ip) => s.app.inject({ method: 'POST', url: '/v1/greportUpdateLog', remoteAddress: ip, payload: {} }),
      4,
    ],
    ['a public path added later', get('/app/later/publicThing'), 4],
    ['logins, right or wrong', (ip) => login(ip, n % 2 ? 'wrong-one' : s.config.demoPassword), 3],
  ])('%s: up to the limit, then "请求过于频繁"', async (_, send, max) => {
    const ip = nextAddr()
    // Asks just for "not 429", because a wrong login answers with a failure code of its own and
    // still has to use up the budget.
    for (let i = 0; i < max; i++) expect(JSON.parse((await send(ip)).body).code).not.toBe(429)
    const over = await send(ip)
    // On these paths the refusal travels in the JSON body under HTTP 200, so the status alone
    // would not reveal it.
    expect(over.statusCode).toBe(200)
    expect(JSON.parse(over.body)).toMatchObject({ code: 429, message: BUSY, data: null })
    // Another address is not held back.
    expect(JSON.parse((await send(nextAddr())).body).code).not.toBe(429)
  })

  it('public paths share one budget', async () => {
    const ip = nextAddr()
    for (const url of ['/v1/getConfig', '/v1/getActivity', '/v1/getUpgrade', '/app/later/publicThing'])
      expect(JSON.parse((await get(url)(ip)).body).code).not.toBe(429)
    // Four different paths have spent the budget of 4, so this fifth request is refused although
    // its own path was asked just once before.
    expect(JSON.parse((await get('/v1/getConfig')(ip)).body).code).toBe(429)
  })

  it('bucket uploads: 2, then the store protocol’s refusal', async () => {
    const ip = nextAddr()
    // An upload answered with 400 still counts, so two of them are enough to have the third
    // refused.
    for (let i = 0; i < 2; i++) expect((await upload(ip)).statusCode).toBe(400)
    const over = await upload(ip)
    expect(over.statusCode).toBe(429)
    expect(over.body).toContain('<Code>SlowDown</Code>')
  })

  it('a passed window starts over', async () => {
    const t = await buildTestServer({ rateLimitPublic: 2, rateLimitWindowMs: 1500 })
    try {
      const send = () =>
        t.app
          .inject({ method: 'GET', url: '/v1/getConfig', remoteAddress: '10.22.0.1' })
          .then((r) => JSON.parse(r.body).code as number)
      // The counts keep the clock's time: a still clock holds the window, a set one passes it.
      vi.useFakeTimers({ toFake: ['Date'] })
      // With the clock still, the loop sends until the first refusal; the bound of 20 ends it if
      // none ever comes.
      let code = 0
      for (let i = 0; i < 20 && code !== 429; i++) code = await send()
      expect(code).toBe(429)
      vi.setSystemTime(Date.now() + 1499)
      expect(await send()).toBe(429)
      // The clock now stands 1499 + 101 = 1600 ms after the sends of the loop, past the 1500 ms
      // window; at 1499 it was still inside.
      vi.setSystemTime(Date.now() + 101)
      expect(await send()).toBe(0)
    } finally {
      // Runs even when an expectation fails, or later cases would go on with a frozen `Date`.
      vi.useRealTimers()
      await t.close()
    }
  })

  // The rows hold functions because `s` and `token` are not yet set when the table is built. Ten
  // requests exceed each configured budget.
  it.each<[string, Send]>([
    [
      'logged-in paths',
      (ip) =>
        s.app.inject({
          method: 'GET',
          url: '/app/menu/getMenus',
          remoteAddress: ip,
          headers: { authorization: `Bearer ${token}` },
        }),
    ],
    ['stored files', get('/file/1700000000000aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png')],
    ['bucket pictures', get('/bucket/goods/1/20261230/none.png')],
  ])('%s are not limited', async (_, send) => {
    const ip = nextAddr()
    for (let i = 0; i < 10; i++) {
      const r = await send(ip)
      // Both forms of refusal are ruled out: the message under HTTP 200 and the plain 429 status
      // of the bucket.
      expect(r.body).not.toContain(BUSY)
      expect(r.statusCode).not.toBe(429)
    }
  })
})
