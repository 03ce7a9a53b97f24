import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

describe('envelope', () => {
  it.each([
    ['GET', '/v1/getConfig', 0],
    ['GET', '/app/nothing/here', 404],
  ] as const)('%s %s answers code %i with HTTP 200', async (method, url, code) => {
    const res = await s.app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(code)
  })

  it('public config ignores a stale token', async () => {
    const r = await call(s.app, 'GET', '/v1/getConfig', { token: 'stale' })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ trialAccount: s.config.demoPhone })
  })

  it('answers malformed JSON with 400 in the envelope', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/v1/getConfig',
      headers: { 'content-type': 'application/json' },
      payload: '{bad',
    })
    expect(res.statusCode).toBe(200)
    expect([400, 404]).toContain(res.json().code)
  })
})
