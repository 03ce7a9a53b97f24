import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import type { TrustProxy } from '../src/config.js'

/**
 * Real requests through a socket, as nginx sends them: `$proxy_add_x_forwarded_for` keeps what the
 * client wrote and appends the address it saw, so only the last entry is the proxy's word.
 */
async function serverTrusting(trustProxy: TrustProxy): Promise<{ s: TestServer; url: string }> {
  const s = await buildTestServer({ trustProxy, rateLimitPublic: 3 })
  const url = await s.app.listen({ port: 0, host: '127.0.0.1' })
  return { s, url }
}

const getConfig = async (url: string, forwardedFor: string) =>
  (
    (await (await fetch(`${url}/v1/getConfig`, { headers: { 'x-forwarded-for': forwardedFor } })).json()) as {
      code: number
    }
  ).code

describe.each([
  ['one trusted hop', 1 as TrustProxy],
  ['the proxy by address', ['127.0.0.1'] as TrustProxy],
  ['the proxy by range', ['127.0.0.0/8'] as TrustProxy],
])('behind %s', (_what, trustProxy) => {
  let s: TestServer
  let url: string
  beforeAll(async () => ({ s, url } = await serverTrusting(trustProxy)))
  afterAll(() => s.close())

  it('a client-written first X-Forwarded-For entry changes nothing the per-address limit counts', async () => {
    const codes: number[] = []
    for (let i = 0; i < 6; i++) codes.push(await getConfig(url, `198.51.100.${i}, 203.0.113.7`))
    expect(codes).toEqual([0, 0, 0, 429, 429, 429])
    // Another phone behind the same proxy has a budget of its own.
    expect(await getConfig(url, '198.51.100.1, 203.0.113.8')).toBe(0)
  })
})

describe('a proxy that is not trusted', () => {
  let s: TestServer
  let url: string
  beforeAll(async () => ({ s, url } = await serverTrusting(['10.9.9.9'])))
  afterAll(() => s.close())

  it('cannot name the client: every request counts against the socket address', async () => {
    const codes: number[] = []
    for (let i = 0; i < 4; i++) codes.push(await getConfig(url, `203.0.113.${i}`))
    expect(codes).toEqual([0, 0, 0, 429])
  })
})
