/*
 * Exercises the device registration endpoint over one server and one shop that all cases share.
 * The setup logs in an owner and an employee, the first test stores a row for each of them, and
 * the refusal cases that follow measure the table before and after their request because it is no
 * longer empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { createShop, type ShopFixture } from './helpers/fixtures.js'
import { loginAs } from './helpers/login.js'
import { devicesOf } from '../src/modules/device/repository.js'

let s: TestServer
let shop: ShopFixture
let owner: string
let employee: string
beforeAll(async () => {
  s = await buildTestServer()
  shop = await createShop(s.app.db, { employees: 1 })
  owner = await loginAs(s.app, shop.owner)
  employee = await loginAs(s.app, { ...shop.employees[0]!, level: 2, uuid: shop.uuid })
})
afterAll(() => s.close())

const URL = '/app/account/device/updateDeviceInfo'

describe('device registration', () => {
  it('stores cid and device information under the session account; the same cid updates', async () => {
    expect(
      (await call(s.app, 'POST', URL, { token: owner, body: { cid: 'c1', deviceInfo: '{"model":"A"}' } }))
        .code,
    ).toBe(0)
    expect(
      (await call(s.app, 'POST', URL, { token: owner, body: { cid: 'c1', deviceInfo: '{"model":"B"}' } }))
        .code,
    ).toBe(0)
    // Here the device information goes out as an object rather than as text; the read below
    // expects it back as the JSON string {"model":"C"}.
    expect(
      (await call(s.app, 'POST', URL, { token: employee, body: { cid: 'c2', deviceInfo: { model: 'C' } } }))
        .code,
    ).toBe(0)
    // An array given to toMatchObject must also match in length, so this proves that the second
    // post replaced the c1 row instead of adding another.
    expect(await devicesOf(s.app.db, shop.shopId, shop.ownerId)).toMatchObject([
      { cid: 'c1', device_info: '{"model":"B"}' },
    ])
    expect(await devicesOf(s.app.db, shop.shopId, shop.employees[0]!.id)).toMatchObject([
      { cid: 'c2', device_info: '{"model":"C"}' },
    ])
  })

  it.each([
    ['no session', undefined, { cid: 'x', deviceInfo: '{}' }, 401],
    ['empty cid', 'owner', { cid: '', deviceInfo: '{}' }, 400],
    ['blank cid', 'owner', { cid: '   ', deviceInfo: '{}' }, 400],
    ['device information too long', 'owner', { cid: 'x', deviceInfo: 'x'.repeat(5000) }, 400],
    ['record too long', 'owner', { cid: 'x', deviceInfo: { a: 'x'.repeat(5000) } }, 400],
  ])('%s is refused and stores nothing', async (_n, who, body, code) => {
    const before = await s.app.db.selectFrom('devices').select('id').execute()
    // The second column only says whether a session is sent: any name there stands for the owner's
    // token, and undefined sends none.
    const r = await call(s.app, 'POST', URL, { token: who ? owner : undefined, body })
    expect(r.code).toBe(code)
    expect(await s.app.db.selectFrom('devices').select('id').execute()).toHaveLength(before.length)
  })
})
