import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { createShop, newPhone, type ShopFixture } from './helpers/fixtures.js'
import { loginAs, loginDemo } from './helpers/login.js'
import { registerOwner, registerShop } from './helpers/account.js'
import { askCode, codeFor, lastCode, pNoOf } from './helpers/sms.js'
import { makeCard, makeGoods, makeMember } from './order-fixtures.js'
import { REDACT } from '../src/app.js'
import { runAccount } from '../src/cli/account.js'
import { closeShop, PURGE_BATCH, purgeClosedShops } from '../src/modules/account/closing.js'
import { bucketDirOf } from '../src/modules/bucket/store.js'
import { currentFilesDir } from '../src/lib/files.js'
import { loadSmsSettings } from '../src/modules/sms/settings.js'

let s: TestServer
const logLines: string[] = []

beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logLines.push(chunk.toString())
      done()
    },
  })
  // Every test asks from the same address: its daily cap is not what these tests are about.
  const sms = { ...loadSmsSettings(() => undefined), dailyPerAddress: 100_000 }
  s = await buildTestServer({ sms }, { logger: { level: 'trace', redact: REDACT, stream } })
})
afterAll(async () => {
  vi.useRealTimers()
  await s.close()
})

/** The clock moves a minute on before every test, so that each may ask for codes for any phone. */
let clock = Date.now()
const tick = (ms = 61_000) => {
  clock += ms
  vi.setSystemTime(clock)
}
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  tick()
})

const post = <T = unknown>(url: string, body: unknown, token?: string) =>
  call<T>(s.app, 'POST', `/app/account/${url}`, { body, token })
const shopCount = async () =>
  Number(
    (
      await s.app.db
        .selectFrom('shops')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
const alive = async (token: string) =>
  (await call(s.app, 'GET', '/app/shop/getShopInfoByToken', { token })).code
const login = (phone: string, password: string, extra: { level?: 1 | 2; uuid?: string } = {}) =>
  call(s.app, 'POST', '/app/account/login', {
    body: { account: phone, password, level: extra.level ?? 1, uuid: extra.uuid ?? '' },
  })
const codeRow = (phone: string, purpose: string) =>
  s.app.db
    .selectFrom('verification_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .executeTakeFirst()

describe('registering a shop', () => {
  it('checks the form in the order of the page, then the number, then the code; a refusal creates nothing', async () => {
    const taken = await registerOwner(s.app)
    tick()
    const phone = newPhone()
    const good = { phoneNo: phone, code: '123456', password: 'secret1', confirmPassword: 'secret1' }
    const cases: [string, Record<string, string>, number, string][] = [
      [
        'a short number, all else wrong too',
        { phoneNo: '1390000', code: '', password: '' },
        400,
        '请输入正确格式的手机号',
      ],
      ['a number starting 12', { phoneNo: '12900000000' }, 400, '请输入正确格式的手机号'],
      ['no code, no password', { code: '', password: '' }, 400, '验证码不能为空'],
      ['a five-digit code, no password', { code: '12345', password: '' }, 400, '验证码错误'],
      ['no password', { password: '' }, 400, '密码不能为空'],
      ['five characters', { password: '12345', confirmPassword: '12345' }, 400, '密码的长度必须在6-20位'],
      [
        '21 characters',
        { password: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) },
        400,
        '密码的长度必须在6-20位',
      ],
      ['confirmation differs', { confirmPassword: 'secret2' }, 400, '两次密码输入不一致'],
      ['a registered number', { phoneNo: taken.phone }, 409, '该手机号已注册'],
      ['no code was sent', {}, 400, '验证码已失效，请重新获取'],
    ]
    const before = await shopCount()
    for (const [what, change, code, message] of cases) {
      const r = await post('register', { ...good, ...change })
      expect({ what, code: r.code, message: r.message }).toEqual({ what, code, message })
    }
    const sent = await codeFor(s.app, phone, 3)
    const wrong = sent === '999999' ? '999998' : '999999'
    expect(await post('register', { ...good, code: wrong })).toMatchObject({
      code: 400,
      message: '验证码错误',
    })
    expect(await shopCount()).toBe(before)
    // The wrong try left the right code usable.
    expect(await post('register', { ...good, code: sent })).toMatchObject({ code: 0 })
  })

  it('creates an empty shop "我的店铺" whose owner logs in with the phone and password', async () => {
    const owner = await registerOwner(s.app, newPhone(), 'first-pass')
    const r = await login(owner.phone, 'first-pass')
    expect(r.code).toBe(0)
    const info = await call<Record<string, unknown>>(s.app, 'GET', '/app/shop/getShopInfoByToken', {
      token: r.data as string,
    })
    expect(info.data).toMatchObject({ name: '我的店铺', mobile: owner.phone, level: 1, isSetPwd: 1 })
    expect(info.data).toMatchObject({ integralRatio: '', discount: '' })
    expect(info.data.uuid).toMatch(/^[1-9]\d{7}$/)
    const shopId = info.data.id as number
    for (const table of ['members', 'goods', 'goods_categories', 'roles', 'club_cards'] as const) {
      const n = await s.app.db.selectFrom(table).select('id').where('shop_id', '=', shopId).execute()
      expect([table, n.length]).toEqual([table, 0])
    }
  })

  it('one code registers one shop, even when two registrations race', async () => {
    const phone = newPhone()
    const code = await codeFor(s.app, phone, 3)
    const body = { phoneNo: phone, code, password: 'secret1', confirmPassword: 'secret1' }
    const before = await shopCount()
    const replies = await Promise.all([
      post('register', body),
      post('register', body),
      post('register', body),
    ])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    for (const r of replies.filter((x) => x.code !== 0)) {
      expect(['验证码已失效，请重新获取', '该手机号已注册']).toContain(r.message)
    }
    expect(await shopCount()).toBe(before + 1)
  })
})

describe('resetting a forgotten password', () => {
  let shop: ShopFixture
  beforeAll(async () => {
    shop = await createShop(s.app.db, { employees: 1 })
  })

  it('checks the form in the order of the page, then the number and the code', async () => {
    const good = { phoneNo: shop.owner.phone, password: 'new-pass-1', code: '123456' }
    const cases: [string, Record<string, string>, number, string][] = [
      ['a bad number', { phoneNo: '1380000000a', password: '' }, 400, '请输入正确格式的手机号'],
      ['no password, a short code', { password: '', code: '1' }, 400, '密码不能为空'],
      ['a short password, no code', { password: '12345', code: '' }, 400, '密码的长度必须在6-20位'],
      ['no code', { code: '' }, 400, '验证码不能为空'],
      ['a five-digit code', { code: '12345' }, 400, '验证码错误'],
      ['the demo number', { phoneNo: s.config.demoPhone }, 403, '体验账号不支持此操作'],
      ['an unknown number', { phoneNo: newPhone() }, 404, '该手机号未注册'],
      ["an employee's number", { phoneNo: shop.employees[0]!.phone }, 404, '该手机号未注册'],
      ['no code was sent', {}, 400, '验证码已失效，请重新获取'],
    ]
    for (const [what, change, code, message] of cases) {
      const r = await post('forgetPassword', { ...good, ...change })
      expect({ what, code: r.code, message: r.message }).toEqual({ what, code, message })
    }
    expect((await login(shop.owner.phone, shop.owner.password)).code).toBe(0)
  })

  it("sets the new password, ends all the account's sessions and lifts its login lock", async () => {
    const one = await loginAs(s.app, shop.owner)
    const two = await loginAs(s.app, shop.owner)
    const staff = await loginAs(s.app, { ...shop.employees[0]!, level: 2, uuid: shop.uuid })
    for (let i = 0; i < 5; i++) await login(shop.owner.phone, 'wrong-password')
    expect((await login(shop.owner.phone, shop.owner.password)).code).toBe(429)

    const code = await codeFor(s.app, shop.owner.phone, 1)
    expect(
      await post('forgetPassword', { phoneNo: shop.owner.phone, password: 'reset-pass', code }),
    ).toMatchObject({
      code: 0,
    })
    expect([await alive(one), await alive(two), await alive(staff)]).toEqual([401, 401, 0])
    expect((await login(shop.owner.phone, shop.owner.password)).message).toBe('账号或密码错误')
    expect((await login(shop.owner.phone, 'reset-pass')).code).toBe(0)
    // The code is used up.
    expect(
      (await post('forgetPassword', { phoneNo: shop.owner.phone, password: 'again-pass', code })).message,
    ).toBe('验证码已失效，请重新获取')
    shop.owner.password = 'reset-pass'
  })
})

describe('bind status', () => {
  it('1 with a phone, 2 without one (WeChat only), 3 for an employee', async () => {
    const shop = await createShop(s.app.db, { employees: 1 })
    const owner = await loginAs(s.app, shop.owner)
    const staff = await loginAs(s.app, { ...shop.employees[0]!, level: 2, uuid: shop.uuid })
    expect((await post('getAccountBindStatus', undefined, owner)).data).toEqual({
      status: 1,
      phoneNo: shop.owner.phone,
      weChat: 0,
      avatar: '',
    })
    expect((await post('getAccountBindStatus', {}, staff)).data).toMatchObject({ status: 3 })
    await s.app.db.updateTable('accounts').set({ phone: '' }).where('id', '=', shop.ownerId).execute()
    await s.app.db
      .insertInto('wechat_accounts')
      .values({ shop_id: shop.shopId, account_id: shop.ownerId, openid: 'o-1', unionid: '', create_time: '' })
      .execute()
    expect((await post('getAccountBindStatus', {}, owner)).data).toEqual({
      status: 2,
      phoneNo: '',
      weChat: 1,
      avatar: '',
    })
  })
})

describe('moving the login to a new phone', () => {
  let shop: ShopFixture
  let token: string
  beforeEach(async () => {
    shop = await createShop(s.app.db, { employees: 1 })
    token = await loginAs(s.app, shop.owner)
  })
  const verify = async () => {
    const code = await codeFor(s.app, shop.owner.phone, 4, token)
    return post('verifyPhone', { pNo: pNoOf(shop.owner.phone), code, type: 4 }, token)
  }

  it('refuses a bind without the proof of the current phone, and keeps its code for after the proof', async () => {
    const other = await loginAs(s.app, shop.owner)
    const mobile = newPhone()
    const code = await codeFor(s.app, mobile, 2, token)
    expect(await post('bindPhoneNo', { mobile, password: '', code }, token)).toMatchObject({
      code: 400,
      message: '请先验证原手机号',
    })
    expect(await codeRow(mobile, 'bind')).toMatchObject({ spent: 0, wrong_tries: 0 })
    expect(await verify()).toMatchObject({ code: 0 })
    expect(await post('bindPhoneNo', { mobile, password: '', code }, token)).toMatchObject({ code: 0 })

    // The login moved; this session stays, the others end.
    expect([await alive(token), await alive(other)]).toEqual([0, 401])
    expect((await login(shop.owner.phone, shop.owner.password)).code).toBe(400)
    expect((await login(mobile, shop.owner.password)).code).toBe(0)
    // The proof was used up with the change.
    tick()
    const next = newPhone()
    const nextCode = await codeFor(s.app, next, 2, token)
    expect((await post('bindPhoneNo', { mobile: next, password: '', code: nextCode }, token)).message).toBe(
      '请先验证原手机号',
    )
  })

  it('the proof lasts ten minutes', async () => {
    expect(await verify()).toMatchObject({ code: 0 })
    const mobile = newPhone()
    const code = await codeFor(s.app, mobile, 2, token)
    tick(10 * 60_000)
    expect((await post('bindPhoneNo', { mobile, password: '', code }, token)).message).toBe(
      '请先验证原手机号',
    )
  })

  it('refusals of the verification and the bind, in order; a refused bind wastes no code', async () => {
    const cases: [string, string, Record<string, unknown>, number, string][] = [
      [
        'verify: a bad number',
        'verifyPhone',
        { pNo: ['49'], code: '123456', type: 4 },
        400,
        '请输入正确格式的手机号',
      ],
      [
        'verify: no code',
        'verifyPhone',
        { pNo: pNoOf(shop.owner.phone), code: '', type: 4 },
        400,
        '验证码不能为空',
      ],
      [
        'verify: another number',
        'verifyPhone',
        { pNo: pNoOf(newPhone()), code: '123456', type: 4 },
        400,
        '手机号与当前账号不一致',
      ],
      [
        'verify: another type',
        'verifyPhone',
        { pNo: pNoOf(shop.owner.phone), code: '123456', type: 2 },
        400,
        '参数类型格式不正确',
      ],
      [
        'verify: no code sent',
        'verifyPhone',
        { pNo: pNoOf(shop.owner.phone), code: '123456', type: 4 },
        400,
        '验证码已失效，请重新获取',
      ],
      [
        'bind: a bad number',
        'bindPhoneNo',
        { mobile: '1234', code: '123456' },
        400,
        '请输入正确格式的手机号',
      ],
      ['bind: a short code', 'bindPhoneNo', { mobile: newPhone(), code: '12' }, 400, '验证码错误'],
    ]
    for (const [what, url, body, code, message] of cases) {
      const r = await post(url, body, token)
      expect({ what, code: r.code, message: r.message }).toEqual({ what, code, message })
    }
    expect(await verify()).toMatchObject({ code: 0 })
    const mobile = newPhone()
    const code = await codeFor(s.app, mobile, 2, token)
    // Someone registers the number meanwhile: the bind is refused before its code is touched.
    tick()
    await registerOwner(s.app, mobile)
    expect(await post('bindPhoneNo', { mobile, password: '', code }, token)).toMatchObject({
      code: 409,
      message: '该手机号已被使用',
    })
    expect(await codeRow(mobile, 'bind')).toMatchObject({ spent: 0, wrong_tries: 0 })
    for (const [taken, message] of [
      [shop.owner.phone, '新手机号不能与原手机号相同'],
      [shop.employees[0]!.phone, '该手机号已被使用'],
    ] as const) {
      expect(
        (await post('bindPhoneNo', { mobile: taken, password: '', code: '123456' }, token)).message,
      ).toBe(message)
    }
  })

  it('an account without a phone binds one without a proof', async () => {
    await s.app.db.updateTable('accounts').set({ phone: '' }).where('id', '=', shop.ownerId).execute()
    const mobile = newPhone()
    const code = await codeFor(s.app, mobile, 2, token)
    expect(await post('bindPhoneNo', { mobile, password: '', code }, token)).toMatchObject({ code: 0 })
    expect((await post('getAccountBindStatus', {}, token)).data).toMatchObject({ status: 1, phoneNo: mobile })
  })

  it("employees' phones are the owner's to change", async () => {
    const staff = await loginAs(s.app, { ...shop.employees[0]!, level: 2, uuid: shop.uuid })
    for (const [url, body] of [
      ['verifyPhone', { pNo: pNoOf(shop.employees[0]!.phone), code: '123456', type: 4 }],
      ['bindPhoneNo', { mobile: newPhone(), password: '', code: '123456' }],
    ] as const) {
      expect(await post(url, body, staff)).toMatchObject({
        code: 403,
        message: '员工手机号请由店主在员工管理中修改',
      })
    }
  })
})

describe('changing the password', () => {
  let shop: ShopFixture
  let token: string
  beforeEach(async () => {
    shop = await createShop(s.app.db, { employees: 1 })
    token = await loginAs(s.app, shop.owner)
  })
  const change = (oldPassword: string, newPassword: string, isFirst = false, as = token) =>
    post('updatePassword', { oldPassword, newPassword, isFirst }, as)

  it('refusals in order, whatever isFirst says', async () => {
    const cases: [string, string, string, boolean, string][] = [
      ['no old password', '', 'new-pass-1', true, '原密码不能为空'],
      ['a short new one', shop.owner.password, '12345', false, '新密码的长度必须在6-20位'],
      ['no new one', shop.owner.password, '', false, '新密码的长度必须在6-20位'],
      ['a new one of 21', shop.owner.password, 'x'.repeat(21), false, '新密码的长度必须在6-20位'],
      ['the same', shop.owner.password, shop.owner.password, false, '原密码不能和新密码相同'],
      ['a wrong old one', 'not-my-pass', 'new-pass-1', true, '原密码错误'],
    ]
    for (const [what, oldPassword, newPassword, isFirst, message] of cases) {
      const r = await change(oldPassword, newPassword, isFirst)
      expect({ what, code: r.code, message: r.message }).toEqual({ what, code: 400, message })
    }
    expect((await login(shop.owner.phone, shop.owner.password)).code).toBe(0)
  })

  it('a wrong old password counts as a failed login of the account', async () => {
    for (let i = 0; i < 5; i++) expect((await change('not-my-pass', 'new-pass-1')).message).toBe('原密码错误')
    expect((await login(shop.owner.phone, shop.owner.password)).code).toBe(429)
    expect((await change(shop.owner.password, 'new-pass-1')).code).toBe(429)
  })

  it('changes it and ends the other sessions of the account only', async () => {
    const other = await loginAs(s.app, shop.owner)
    const staff = await loginAs(s.app, { ...shop.employees[0]!, level: 2, uuid: shop.uuid })
    expect(await change(shop.owner.password, 'new-pass-1')).toMatchObject({ code: 0, message: '密码已更改' })
    expect([await alive(token), await alive(other), await alive(staff)]).toEqual([0, 401, 0])
    expect((await login(shop.owner.phone, 'new-pass-1')).code).toBe(0)
    // An employee changes their own.
    expect(await change(shop.employees[0]!.password, 'staff-new-1', false, staff)).toMatchObject({ code: 0 })
    expect((await login(shop.employees[0]!.phone, 'staff-new-1', { level: 2, uuid: shop.uuid })).code).toBe(0)
  })

  it('an account without a password sets one without an old one, even when isFirst says otherwise', async () => {
    await s.app.db.updateTable('accounts').set({ password_hash: '' }).where('id', '=', shop.ownerId).execute()
    expect(await change('', 'first-pass', false)).toMatchObject({ code: 0, message: '密码已设置' })
    expect((await login(shop.owner.phone, 'first-pass')).code).toBe(0)
  })
})

describe('logging out', () => {
  it("ends the caller's session only: its token answers 401 afterwards, the account's others live on", async () => {
    const shop = await createShop(s.app.db)
    const phone1 = await loginAs(s.app, shop.owner)
    const phone2 = await loginAs(s.app, shop.owner)
    expect(await post('logout', {}, phone1)).toMatchObject({ code: 0 })
    expect([await alive(phone1), await alive(phone2)]).toEqual([401, 0])
    expect(await post('logout', {}, phone1)).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
    expect(await post('logout', {})).toMatchObject({ code: 401, message: '请先登录' })
    const demo = await loginDemo(s.app)
    expect(await post('logout', {}, demo)).toMatchObject({ code: 0 })
    expect(await alive(demo)).toBe(401)
  })
})

describe('closing the account', () => {
  const closingCode = async (phone: string) =>
    (JSON.parse(await runAccount(['closing-code', phone], s.app)) as { code: string }).code

  it('the operator command hands out 8-digit codes; a wrong one is refused, the fifth try voids it', async () => {
    const shop = await createShop(s.app.db)
    const token = await loginAs(s.app, shop.owner)
    await expect(runAccount(['closing-code', newPhone()], s.app)).rejects.toThrow(/no account/)
    await expect(runAccount([], s.app)).rejects.toThrow(/usage/)
    expect(await post('clearAccount', { code: '' }, token)).toMatchObject({
      code: 400,
      message: '注销码不能为空',
    })
    expect(await post('clearAccount', { code: '12345678' }, token)).toMatchObject({
      code: 400,
      message: '注销码已失效，请联系客服重新获取',
    })
    const older = await closingCode(shop.owner.phone)
    expect(older).toMatch(/^\d{8}$/)
    const newer = await closingCode(shop.owner.phone)
    if (older !== newer)
      expect((await post('clearAccount', { code: older }, token)).message).toBe('注销码错误')
    const code = await closingCode(shop.owner.phone)
    const wrong = code === '00000000' ? '00000001' : '00000000'
    const replies = []
    for (let i = 0; i < 5; i++) replies.push((await post('clearAccount', { code: wrong }, token)).message)
    expect(replies.at(-1)).toBe('注销码错误次数过多，请联系客服重新获取')
    expect((await post('clearAccount', { code }, token)).message).toBe('注销码已失效，请联系客服重新获取')
    expect(await alive(token)).toBe(0)
    // Only the hash is kept.
    expect(JSON.stringify(await codeRow(shop.owner.phone, `close:${shop.ownerId}`))).not.toContain(code)
  })

  it("a code is for one account: another shop's employee with the owner's phone neither uses nor voids it", async () => {
    const home = await createShop(s.app.db, { name: '本店' })
    const elsewhere = await createShop(s.app.db, { name: '别店', employees: 1 })
    // The other shop gives its employee the owner's phone.
    await s.app.db
      .updateTable('accounts')
      .set({ phone: home.owner.phone })
      .where('id', '=', elsewhere.employees[0]!.id)
      .execute()
    const owner = await loginAs(s.app, home.owner)
    const intruder = await loginAs(s.app, {
      phone: home.owner.phone,
      password: elsewhere.employees[0]!.password,
      level: 2,
      uuid: elsewhere.uuid,
    })
    // Without the shop ID the command names both accounts and hands out nothing.
    const listed = await runAccount(['closing-code', home.owner.phone], s.app).catch((e: Error) => e.message)
    expect(listed).toContain(`2 accounts log in with ${home.owner.phone}`)
    expect(listed).toContain(`${home.uuid}  本店`)
    expect(listed).toContain(`${elsewhere.uuid}  别店`)
    expect(await codeRow(home.owner.phone, `close:${home.ownerId}`)).toBeUndefined()
    await expect(runAccount(['closing-code', home.owner.phone, '99999999'], s.app)).rejects.toThrow(
      /no account .* in shop 99999999/,
    )

    const issued = JSON.parse(await runAccount(['closing-code', home.owner.phone, home.uuid], s.app)) as {
      code: string
    }
    expect(issued).toMatchObject({ shopId: home.uuid, shopName: '本店', role: '店主' })
    const wrong = issued.code === '00000000' ? '00000001' : '00000000'
    for (const typed of [issued.code, wrong, wrong, wrong, wrong, wrong]) {
      expect((await post('clearAccount', { code: typed }, intruder)).message).toBe(
        '注销码已失效，请联系客服重新获取',
      )
    }
    expect(await alive(intruder)).toBe(0)
    expect(await post('clearAccount', { code: issued.code }, owner)).toMatchObject({ code: 0 })
    expect(await alive(owner)).toBe(401)
    // The other shop's employee keeps their login.
    expect(await alive(intruder)).toBe(0)
  })

  it('an owner closes the shop: every login ends at once, then every row and file of it goes', async () => {
    const before = await createShop(s.app.db, { employees: 1 })
    const otherToken = await loginAs(s.app, before.owner)
    const snapshot = () =>
      Promise.all(
        (['members', 'goods', 'accounts', 'member_cards', 'shops'] as const).map((t) =>
          s.app.db
            .selectFrom(t)
            .selectAll()
            .where(t === 'shops' ? 'id' : 'shop_id', '=', before.shopId)
            .execute(),
        ),
      ).then(JSON.stringify)
    const otherBefore = await snapshot()

    const shop = await registerShop(s.app, { employees: 1 })
    const owner = await loginAs(s.app, shop.owner)
    const staff = await loginAs(s.app, { ...shop.employees[0]!, level: 2, uuid: shop.uuid })
    const member = await makeMember(s.app, shop.shopId)
    await makeCard(s.app, shop.shopId, member, { type: 1, balance: 100 })
    await makeGoods(s.app, shop.shopId, { price: 100 })
    // More members than a batch deletes at once.
    const now = '2026-01-01 00:00:00'
    for (let i = 0; i < PURGE_BATCH + 100; i += 500) {
      await s.app.db
        .insertInto('members')
        .values(
          Array.from({ length: 500 }, (_, j) => ({
            shop_id: shop.shopId,
            name: `批量${i + j}`,
            phone_no: `1370${String(i + j).padStart(7, '0')}`,
            create_time: now,
            update_time: now,
          })) as never,
        )
        .execute()
    }
    const picture = path.join(
      bucketDirOf(s.config.dataDir),
      'goods',
      String(shop.shopId),
      '20260101',
      'a.png',
    )
    fs.mkdirSync(path.dirname(picture), { recursive: true })
    fs.writeFileSync(picture, 'png')
    const exported = await call<string>(s.app, 'POST', '/app/export/exportMemberData', {
      body: {},
      token: owner,
    })
    const exportFile = path.join(currentFilesDir(), exported.data.split('?')[0]!)
    expect(fs.existsSync(exportFile)).toBe(true)
    const qr = await call<{ qrCode: string }>(s.app, 'GET', '/app/shop/getUnlimitedQRCode', { token: owner })
    expect(qr.code).toBe(0)
    const qrUrl = `/file/${qr.data.qrCode}`
    expect((await s.app.inject({ method: 'GET', url: qrUrl })).statusCode).toBe(200)

    const code = await closingCode(shop.owner.phone)
    expect(await post('clearAccount', { code }, owner)).toMatchObject({ code: 0 })
    expect([await alive(owner), await alive(staff), await alive(otherToken)]).toEqual([401, 401, 0])
    // The phones still holding a session of the shop are told why it ended.
    const told = await call(s.app, 'GET', '/app/shop/getShopInfoByToken', { token: staff })
    expect(told).toMatchObject({ code: 401, message: '账号已注销' })
    expect((await login(shop.owner.phone, shop.owner.password)).message).toBe('账号或密码错误')
    expect(
      (await login(shop.employees[0]!.phone, shop.employees[0]!.password, { level: 2, uuid: shop.uuid }))
        .message,
    ).toBe('账号或密码错误')

    await purgeClosedShops(s.app)
    // Still after every row of the shop has gone; a token never issued has simply lapsed.
    expect((await call(s.app, 'GET', '/app/shop/getShopInfoByToken', { token: owner })).message).toBe(
      '账号已注销',
    )
    expect(
      (await call(s.app, 'GET', '/app/shop/getShopInfoByToken', { token: 'f'.repeat(64) })).message,
    ).toBe('登录已过期，请重新登录')
    const tables = await s.app.db.introspection.getTables()
    for (const t of tables) {
      const key = t.name === 'shops' ? 'id' : t.columns.some((c) => c.name === 'shop_id') ? 'shop_id' : null
      if (!key) continue
      const left = await sql<{
        n: number
      }>`select count(*) as n from ${sql.table(t.name)} where ${sql.ref(key)} = ${shop.shopId}`.execute(
        s.app.db,
      )
      expect([t.name, Number(left.rows[0]?.n)]).toEqual([t.name, 0])
    }
    expect(fs.existsSync(path.dirname(path.dirname(picture)))).toBe(false)
    expect(fs.existsSync(exportFile)).toBe(false)
    // Its code picture is no longer served either.
    expect((await s.app.inject({ method: 'GET', url: qrUrl })).statusCode).toBe(404)
    expect(await snapshot()).toBe(otherBefore)
    // The phone is free to register anew.
    tick()
    await registerOwner(s.app, shop.owner.phone, 'second-life')
    expect((await login(shop.owner.phone, 'second-life')).code).toBe(0)
  })

  it('a purge cut short resumes', async () => {
    const shop = await createShop(s.app.db)
    await makeMember(s.app, shop.shopId)
    await s.app.db.transaction().execute((trx) => closeShop(trx, shop.shopId))
    expect(
      await s.app.db.selectFrom('members').select('id').where('shop_id', '=', shop.shopId).execute(),
    ).not.toEqual([])
    await purgeClosedShops(s.app)
    expect(await s.app.db.selectFrom('shops').select('id').where('id', '=', shop.shopId).execute()).toEqual(
      [],
    )
  })

  it("an employee's closing ends only that login; the shop stays", async () => {
    const shop = await createShop(s.app.db, { employees: 2 })
    const owner = await loginAs(s.app, shop.owner)
    const [first, second] = shop.employees as [ShopFixture['employees'][0], ShopFixture['employees'][0]]
    const staff = await loginAs(s.app, { ...first, level: 2, uuid: shop.uuid })
    const colleague = await loginAs(s.app, { ...second, level: 2, uuid: shop.uuid })
    expect(await post('clearAccount', { code: await closingCode(first.phone) }, staff)).toMatchObject({
      code: 0,
    })
    expect([await alive(staff), await alive(colleague), await alive(owner)]).toEqual([401, 0, 0])
    expect((await login(first.phone, first.password, { level: 2, uuid: shop.uuid })).code).toBe(400)
    await purgeClosedShops(s.app)
    expect(
      await s.app.db.selectFrom('shops').select('closed').where('id', '=', shop.shopId).execute(),
    ).toEqual([{ closed: 0 }])
  })
})

describe('the demo account', () => {
  it('may not reset, change, verify, bind or close', async () => {
    const demo = await loginDemo(s.app)
    const phone = s.config.demoPhone
    const cases: [string, unknown][] = [
      ['forgetPassword', { phoneNo: newPhone(), password: 'new-pass-1', code: '123456' }],
      ['updatePassword', { oldPassword: s.config.demoPassword, newPassword: 'new-pass-1', isFirst: false }],
      ['verifyPhone', { pNo: pNoOf(phone), code: '123456', type: 4 }],
      ['bindPhoneNo', { mobile: newPhone(), password: '', code: '123456' }],
      ['clearAccount', { code: '12345678' }],
    ]
    for (const [url, body] of cases) {
      const r = await post(url, body, demo)
      expect({ url, code: r.code, message: r.message }).toEqual({
        url,
        code: 403,
        message: '体验账号不支持此操作',
      })
    }
    expect(await alive(demo)).toBe(0)
    expect((await loginDemo(s.app)).length).toBeGreaterThan(10)
  })
})

describe('the log', () => {
  it('holds no code, password or closing code of this file', async () => {
    const phone = newPhone()
    await askCode(s.app, phone, 3)
    const code = await lastCode(s.app, phone)
    await post('register', {
      phoneNo: phone,
      code,
      password: 'LogSecret-77',
      confirmPassword: 'LogSecret-77',
    })
    const token = await loginAs(s.app, { phone, password: 'LogSecret-77' })
    const closing = (JSON.parse(await runAccount(['closing-code', phone], s.app)) as { code: string }).code
    await post('clearAccount', { code: closing }, token)
    await purgeClosedShops(s.app)
    const log = logLines.join('')
    expect(log).toContain('/app/account/register')
    for (const secret of [code, 'LogSecret-77', closing, 'owner-pass-1', 'new-pass-1', 'reset-pass']) {
      expect(log).not.toContain(secret)
    }
  })
})
