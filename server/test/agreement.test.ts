/*
 * Fetches both agreement pages from a running server and checks the status, the content type and
 * the markup that a Chinese page on a phone needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

describe('agreement pages', () => {
  it.each([
    ['/agreement/user.html', 'Tallyvo用户协议'],
    ['/agreement/privacy.html', 'Tallyvo隐私政策'],
  ])('%s is a phone-sized Chinese page, public', async (url, title) => {
    // The token comes from no login, so a 200 shows that an invalid session does not block the
    // page.
    const res = await s.app.inject({ method: 'GET', url, headers: { authorization: 'Bearer stale' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(`<h1>${title}</h1>`)
    expect(res.body).toContain('name="viewport"')
    expect(res.body).toContain('lang="zh-CN"')
  })
})
