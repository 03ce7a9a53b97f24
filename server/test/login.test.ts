import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { loginDemo } from './helpers/login.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

describe('login', () => {
  it('demo owner logs in and reads its shop', async () => {
    const token = await loginDemo(s.app)
    const r = await call(s.app, 'GET', '/app/shop/getShopInfoByToken', { token })
    expect(r).toMatchObject({ code: 0, data: { mobile: s.config.demoPhone, level: 1, isSetPwd: 1 } })
  })
})
