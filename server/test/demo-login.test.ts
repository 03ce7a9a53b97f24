/*
 * Checks how failed logins are limited for the demo account, whose password visitors share.
 * Failures from many addresses must not lock the account, while many from one address must still
 * block that address. Both tests use one server and its failure counts, so each keeps to addresses
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { LIMITS } from '../src/modules/auth/failures.js'

const login = (s: TestServer, body: Record<string, unknown>, ip: string) =>
  s.app
    .inject({ method: 'POST', url: '/app/account/login', payload: body, remoteAddress: ip })
    .then((r) => r.json() as { code: number; message: string; data: unknown })

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

describe('the shared demo account', () => {
  it('wrong passwords typed for it by many visitors do not shut "试用一下" for everybody', async () => {
    const { demoPhone, demoPassword } = s.app.config
    // Goes two past the account limit with a new address each time, so no address has more than
    // one failure.
    for (let i = 0; i < LIMITS.account.max + 2; i++) {
      const r = await login(s, { account: demoPhone, password: 'wrong-one', level: 1 }, `10.9.0.${i}`)
      expect(r.code).toBe(400)
    }
    const demo = await login(s, { account: demoPhone, password: demoPassword, level: 1 }, '10.9.1.1')
    expect(demo.code).toBe(0)
  })

  it('one address guessing at it is still slowed down', async () => {
    const { demoPhone, demoPassword } = s.app.config
    for (let i = 0; i < LIMITS.addr.max; i++) {
      await login(s, { account: demoPhone, password: 'wrong-one', level: 1 }, '10.9.2.1')
    }
    // Even the right password is refused here, so the block depends on the address and not on what
    // is typed.
    const fromThere = await login(s, { account: demoPhone, password: demoPassword, level: 1 }, '10.9.2.1')
    expect(fromThere).toMatchObject({ code: 429, message: '登录失败次数过多，请稍后再试' })
    // The same login works from another address: the account itself stayed open.
    const elsewhere = await login(s, { account: demoPhone, password: demoPassword, level: 1 }, '10.9.2.2')
    expect(elsewhere.code).toBe(0)
  })
})
