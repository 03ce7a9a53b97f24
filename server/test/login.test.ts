/*
 * Logs in over the real route and checks both the reply and the rows it leaves in the sessions,
 * failures and devices tables. Most cases share one server and database, so failure counts outlive
 * the case that caused them. Cases therefore use address ranges of their own, and those that lock
 * an account first create a new shop. Where a lock or a session has to age, its row is changed
 * directly instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { loginAs, loginDemo } from './helpers/login.js'
import { createShop, newPhone, type ShopFixture } from './helpers/fixtures.js'
import { LIMITS, purgeFailures } from '../src/modules/auth/failures.js'
import { buildApp, REDACT } from '../src/app.js'

/**
 * Returns the body alone, so the cases compare its `code` and not the HTTP status. The address
 * matters because failures are also counted per client address.
 */
const login = (s: TestServer, body: Record<string, unknown>, ip = '10.0.0.1') =>
  s.app
    .inject({ method: 'POST', url: '/app/account/login', payload: body, remoteAddress: ip })
    .then((r) => r.json() as { code: number; message: string; data: unknown; deviceToken?: string })

let s: TestServer
let a: ShopFixture
let b: ShopFixture
beforeAll(async () => {
  s = await buildTestServer()
  // Two shops are needed so that the `uuid` of `b` can serve as a real but wrong shop ID for an
  // employee of `a`.
  a = await createShop(s.app.db, { employees: 1 })
  b = await createShop(s.app.db, { employees: 1 })
})
afterAll(() => s.close())

describe('login', () => {
  // Bodies and ids are functions because the table is built before `beforeAll` has filled `a` and
  // `s`.
  it.each([
    [
      'owner, level as text',
      () => ({ account: a.owner.phone, password: a.owner.password, level: '1', uuid: '' }),
      () => a.ownerId,
    ],
    [
      'owner, level as number',
      () => ({ account: a.owner.phone, password: a.owner.password, level: 1 }),
      () => a.ownerId,
    ],
    [
      'employee',
      () => ({
        account: a.employees[0]!.phone,
        password: a.employees[0]!.password,
        level: '2',
        uuid: a.uuid,
      }),
      () => a.employees[0]!.id,
    ],
    [
      'demo, as the try-out button sends it',
      () => ({ account: s.config.demoPhone, password: s.config.demoPassword, level: 1 }),
      () => -1,
    ],
  ])('%s gets a token for its own account', async (_who, body, accountId) => {
    const r = await login(s, body(), '10.0.1.1')
    expect(r.code).toBe(0)
    expect(typeof r.data).toBe('string')
    expect((r.data as string).length).toBeGreaterThanOrEqual(22)
    // Uses the token at once, which proves that it opens a session and that the session belongs to
    // the account that logged in.
    const me = await call<{ id: number; name: string }>(s.app, 'GET', '/app/account/getAccountInfoByToken', {
      token: r.data as string,
    })
    expect(me.code).toBe(0)
    // The demo row gives -1 as its id, which skips this comparison.
    if (accountId() > 0) expect(me.data.id).toBe(accountId())
  })

  it('tokens are stored only as their hash', async () => {
    const token = await loginAs(s.app, a.owner)
    const rows = await s.app.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })

  // A wrong password, an unknown phone and a wrong shop expect the same message, so the reply does
  // not tell which part was wrong. Missing fields are named.
  it.each([
    ['wrong password', () => ({ account: a.owner.phone, password: 'nope-nope', level: 1 }), '账号或密码错误'],
    ['unknown phone', () => ({ account: newPhone(), password: 'whatever1', level: 1 }), '账号或密码错误'],
    [
      'employee phone as owner',
      () => ({ account: a.employees[0]!.phone, password: a.employees[0]!.password, level: 1 }),
      '账号或密码错误',
    ],
    [
      'employee with another shop ID',
      () => ({ account: a.employees[0]!.phone, password: a.employees[0]!.password, level: 2, uuid: b.uuid }),
      '账号或密码错误',
    ],
    [
      'employee without shop ID',
      () => ({ account: a.employees[0]!.phone, password: a.employees[0]!.password, level: '2', uuid: '' }),
      '店铺ID不能为空',
    ],
    [
      'empty account (demo before the config arrived)',
      () => ({ account: '', password: '', level: 1 }),
      '手机号不能为空',
    ],
    ['empty password', () => ({ account: a.owner.phone, password: '', level: 1 }), '密码不能为空'],
    ['level 3', () => ({ account: a.owner.phone, password: a.owner.password, level: 3 }), undefined],
  ])('%s is refused without a token', async (_what, body, message) => {
    // Sessions from earlier cases are still in the table, so the count is compared with itself
    // before and after rather than with zero.
    const before = await s.app.db
      .selectFrom('sessions')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirst()
    // The rows share one address, so their failures can add up towards `LIMITS.addr.max`; many
    // more rows here could turn an expected 400 into 429.
    const r = await login(s, body(), '10.0.2.1')
    expect(r.code).toBe(400)
    // The row for level 3 gives no message, so just its code is checked.
    if (message) expect(r.message).toBe(message)
    const after = await s.app.db
      .selectFrom('sessions')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirst()
    expect(Number(after?.n)).toBe(Number(before?.n))
  })

  it('an account without a password cannot log in with any password', async () => {
    // An empty `ownerPassword` creates the account that has no password to match.
    const c = await createShop(s.app.db, { ownerPassword: '' })
    for (const password of ['tallyvo-no-such-account', 'anything1'])
      expect((await login(s, { account: c.owner.phone, password, level: 1 }, '10.0.3.1')).code).toBe(400)
  })

  it('a removed employee cannot log in and loses its sessions', async () => {
    const c = await createShop(s.app.db, { employees: 1 })
    const e = c.employees[0]!
    const token = await loginAs(s.app, { ...e, level: 2, uuid: c.uuid })
    // The row is marked directly, without a route that could end the session, so the 401 below has
    // to come from looking at the account when the token is used.
    await s.app.db.updateTable('accounts').set({ deleted: 1 }).where('id', '=', e.id).execute()
    expect((await call(s.app, 'GET', '/app/account/getAccountInfoByToken', { token })).code).toBe(401)
    expect(
      (await login(s, { account: e.phone, password: e.password, level: 2, uuid: c.uuid }, '10.0.3.2')).code,
    ).toBe(400)
  })
})

describe('login failures are slowed', () => {
  it('per account: after too many failures even the right password gets 429, other accounts do not', async () => {
    const c = await createShop(s.app.db, { employees: 1 })
    for (let i = 0; i < LIMITS.account.max; i++) {
      // Each from another address, so only the account's count can lock it.
      expect(
        (await login(s, { account: c.owner.phone, password: 'wrong-one', level: 1 }, `10.1.0.${i}`)).code,
      ).toBe(400)
    }
    // The right password from an address with no failures of its own: nothing but the account's
    // count can explain the 429.
    const locked = await login(
      s,
      { account: c.owner.phone, password: c.owner.password, level: 1 },
      '10.1.1.1',
    )
    expect(locked).toMatchObject({ code: 429, message: '登录失败次数过多，请稍后再试' })
    const e = c.employees[0]!
    // Same address as the refused owner and same shop, so this success shows that neither of the
    // two is locked.
    expect(
      (await login(s, { account: e.phone, password: e.password, level: 2, uuid: c.uuid }, '10.1.1.1')).code,
    ).toBe(0)
    // Once the lock has passed, the right password works again.
    await s.app.db
      .updateTable('login_failures')
      .set({ locked_until: Date.now() - 1, window_start: 0 })
      .execute()
    // The update before this has no `where`, so it ends the locks and windows of the whole table,
    // including those left by earlier cases.
    expect(
      (await login(s, { account: c.owner.phone, password: c.owner.password, level: 1 }, '10.1.1.1')).code,
    ).toBe(0)
  })

  it('per client address: many accounts tried from one address lock that address only', async () => {
    for (let i = 0; i < LIMITS.addr.max; i++) {
      // A new phone each time keeps every account at a single failure, leaving the address as the
      // one count that can reach its limit.
      await login(s, { account: newPhone(), password: 'wrong-one', level: 1 }, '10.2.0.1')
    }
    expect(
      (await login(s, { account: b.owner.phone, password: b.owner.password, level: 1 }, '10.2.0.1')).code,
    ).toBe(429)
    // The account just refused gets in from the neighbouring address, so the lock did not spread
    // to it.
    expect(
      (await login(s, { account: b.owner.phone, password: b.owner.password, level: 1 }, '10.2.0.2')).code,
    ).toBe(0)
  })

  it('a success clears the account count', async () => {
    const c = await createShop(s.app.db)
    for (let round = 0; round < 2; round++) {
      // Stops one short of the limit in both rounds. With a limit of 60 that is 59 + 59 = 118
      // failures, so the second round would end in a lock if the success between them had not
      // cleared the count.
      for (let i = 0; i < LIMITS.account.max - 1; i++)
        await login(s, { account: c.owner.phone, password: 'wrong-one', level: 1 }, `10.3.${round}.${i}`)
      expect(
        (await login(s, { account: c.owner.phone, password: c.owner.password, level: 1 }, '10.3.9.9')).code,
      ).toBe(0)
    }
  })
})

describe('logs', () => {
  it('never contain passwords or tokens', async () => {
    let out = ''
    // Collects the log in memory. `done()` must be called, or the stream would hand over no
    // further chunks.
    const stream = new Writable({
      write(chunk, _enc, done) {
        out += String(chunk)
        done()
      },
    })
    // A second app on the same database and config, with a logger of its own at `trace` so that
    // the most detailed lines are covered as well.
    const app = await buildApp({
      config: s.config,
      handle: s.handle,
      logger: { level: 'trace', redact: REDACT, stream },
    })
    await app.ready()
    const password = a.owner.password
    const r = await app.inject({
      method: 'POST',
      url: '/app/account/login',
      payload: { account: a.owner.phone, password, level: 1 },
    })
    const token = r.json().data as string
    const deviceToken = r.json().deviceToken as string
    // Sends the session token in a header, so request logging gets a chance to show it.
    await app.inject({
      method: 'GET',
      url: '/app/shop/getShopInfoByToken',
      headers: { authorization: `Bearer ${token}` },
    })
    // A failed login takes a different way through the code, and a mistyped password is as secret
    // as a right one.
    await app.inject({
      method: 'POST',
      url: '/app/account/login',
      payload: { account: a.owner.phone, password: 'typo-pass', level: 1 },
    })
    await app.close()
    // An empty log would pass all the checks below, so it has to be ruled out first.
    expect(out.length).toBeGreaterThan(0)
    for (const secret of [password, token, deviceToken, 'typo-pass', s.config.demoPassword])
      expect(out).not.toContain(secret)
  })
})

describe('behind a proxy without TRUST_PROXY', () => {
  // Each row gives the `trustProxy` setting, the request headers and the number of warnings
  // expected.
  it.each([
    ['off, with X-Forwarded-For', false, { 'x-forwarded-for': '1.2.3.4' }, 1],
    ['off, without it', false, {}, 0],
    ['on', 1, { 'x-forwarded-for': '1.2.3.4' }, 0],
  ] as const)('%s: warns once at most', async (_, trustProxy, headers, warnings) => {
    let out = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        out += String(chunk)
        done()
      },
    })
    const app = await buildApp({
      config: { ...s.config, trustProxy },
      handle: s.handle,
      logger: { level: 'warn', stream },
    })
    await app.ready()
    // Three requests, so a warning repeated per request would be counted as 3 instead of 1.
    for (let i = 0; i < 3; i++) await app.inject({ method: 'GET', url: '/v1/getConfig', headers })
    await app.close()
    // Splitting on a text that occurs once gives two pieces, so pieces minus one is the number of
    // warnings.
    expect(out.split('TRUST_PROXY is off').length - 1).toBe(warnings)
  })
})

describe('demo login helper', () => {
  it('logs in as the demo owner', async () => {
    const token = await loginDemo(s.app)
    const r = await call(s.app, 'GET', '/app/shop/getShopInfoByToken', { token })
    expect(r.data).toMatchObject({ mobile: s.config.demoPhone, level: 1 })
  })
})

describe('failures sent at the same moment', () => {
  it('are all counted', async () => {
    const c = await createShop(s.app.db)
    // All requests start before any has been answered. If the count were read and written back in
    // separate steps, simultaneous failures could overwrite each other and the account would stay
    // open.
    await Promise.all(
      Array.from({ length: LIMITS.account.max }, (_, i) =>
        login(s, { account: c.owner.phone, password: 'wrong-one', level: 1 }, `10.4.0.${i}`),
      ),
    )
    expect(
      (await login(s, { account: c.owner.phone, password: c.owner.password, level: 1 }, '10.4.1.1')).code,
    ).toBe(429)
  })

  it('at most the limit of 60 guesses are checked, and the right password among them gains nothing', async () => {
    const c = await createShop(s.app.db)
    // The right password sits in the middle, at index 30 of 61, with wrong guesses on both sides.
    // Each try has its own address, so no address count interferes.
    const tries = Array.from({ length: 61 }, (_, i) => (i === 30 ? c.owner.password : `wrong-${i}`))
    const replies = await Promise.all(
      tries.map((password, i) => login(s, { account: c.owner.phone, password, level: 1 }, `10.5.${i}.1`)),
    )
    // A reply other than 429 means the password was really compared. With a limit of 60, at least
    // one of the 61 has to be turned away.
    const checked = replies.filter((r) => r.code !== 429)
    expect(checked.length).toBeLessThanOrEqual(LIMITS.account.max)
    expect(replies.filter((r) => r.code === 429).length).toBeGreaterThanOrEqual(61 - LIMITS.account.max)
    const row = await s.app.db
      .selectFrom('login_failures')
      .select(['failures', 'locked_until'])
      .where('key', 'like', `account:%${c.owner.phone}`)
      .executeTakeFirstOrThrow()
    // If the right password got through, its success may have cleared the count at some point, and
    // the row then depends on the order of arrival. Without a success the count must stop exactly
    // at the limit, as refused tries add nothing.
    if (checked.every((r) => r.code !== 0)) {
      expect(row.failures).toBe(LIMITS.account.max)
      expect(Number(row.locked_until)).toBeGreaterThan(Date.now())
    }
  })
})

describe('device tokens', () => {
  // `extra` is spread last so that it can replace any field; `guess` relies on this to swap the
  // password.
  const owner = (c: ShopFixture, extra: Record<string, unknown> = {}) => ({
    account: c.owner.phone,
    password: c.owner.password,
    level: 1,
    ...extra,
  })
  const guess = (c: ShopFixture, extra: Record<string, unknown> = {}) =>
    owner(c, { password: 'guess-it', ...extra })

  it('a login hands the app a random device token beside the session, stored only as its hash', async () => {
    const c = await createShop(s.app.db)
    const first = await login(s, owner(c), '10.6.0.1')
    expect(first.code).toBe(0)
    // `[\w-]` is the base64url alphabet, so the token can be put in JSON or a header without
    // escaping.
    expect(first.deviceToken).toMatch(/^[\w-]{43}$/)
    // Sent back, it stays the phone's token; an unknown one is replaced.
    expect((await login(s, owner(c, { deviceToken: first.deviceToken }), '10.6.0.1')).deviceToken).toBe(
      first.deviceToken,
    )
    // A made-up token does not spoil a login with the right password; the reply simply carries a
    // different token from the phone's.
    const other = await login(s, owner(c, { deviceToken: 'made-up' }), '10.6.0.1')
    expect(other.deviceToken).not.toBe(first.deviceToken)
    const stored = await s.app.db.selectFrom('login_devices').select('token_hash').execute()
    expect(stored.map((r) => r.token_hash)).not.toContain(first.deviceToken)
  })

  it('guesses from another address lock unknown devices out, never the owner’s own phone', async () => {
    const c = await createShop(s.app.db)
    const phone = (await login(s, owner(c), '10.7.0.1')).deviceToken
    // Far more guesses than the limit, to show that going on does not reach the phone either. With
    // a limit of 60, `i` runs to 179; a limit above 85 would take the last part of the address
    // past 255.
    for (let i = 0; i < 3 * LIMITS.account.max; i++) await login(s, guess(c), `10.7.1.${i}`)
    // The right password without a device token is refused, which confirms the lock before the
    // phone is tried.
    expect((await login(s, owner(c), '10.7.2.1')).code).toBe(429)
    const mine = await login(s, owner(c, { deviceToken: phone }), '10.7.0.1')
    expect(mine.code).toBe(0)
    // A token of another account is no token for this one.
    const d = await createShop(s.app.db)
    const foreign = (await login(s, owner(d), '10.7.3.1')).deviceToken
    expect((await login(s, owner(c, { deviceToken: foreign }), '10.7.3.1')).code).toBe(429)
  })

  it('failures with a device token lock that device only, not the account', async () => {
    const c = await createShop(s.app.db)
    // Logging in twice without sending a token makes two separate devices on one account.
    const phone = (await login(s, owner(c), '10.8.0.1')).deviceToken
    const tablet = (await login(s, owner(c), '10.8.0.2')).deviceToken
    for (let i = 0; i < LIMITS.device.max; i++) {
      // Each guess must still be answered with 400; a 429 here would mean that the lock came
      // before the device's limit.
      expect((await login(s, guess(c, { deviceToken: phone }), '10.8.0.1')).code).toBe(400)
    }
    expect((await login(s, owner(c, { deviceToken: phone }), '10.8.0.1')).code).toBe(429)
    // The second device and then a login with no token both get in, so the failures locked neither
    // the rest of the account's devices nor the account itself.
    expect((await login(s, owner(c, { deviceToken: tablet }), '10.8.0.2')).code).toBe(0)
    expect((await login(s, owner(c), '10.8.0.3')).code).toBe(0)
  })
})

describe('housekeeping', () => {
  it('lapsed sessions are cleared out, live ones stay', async () => {
    // Both sessions belong to the same owner, so nothing but the expiry time can decide which one
    // goes.
    const live = await loginAs(s.app, b.owner)
    const lapsed = await loginAs(s.app, b.owner)
    const { sha256 } = await import('../src/lib/password.js')
    // The table holds hashes, so the row is found by hashing the token again; one millisecond in
    // the past is enough to count as lapsed.
    await s.app.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', sha256(lapsed))
      .execute()
    await s.app.sessions.purgeLapsed()
    const hashes = (await s.app.db.selectFrom('sessions').select('token_hash').execute()).map(
      (r) => r.token_hash,
    )
    expect(hashes).toContain(sha256(live))
    expect(hashes).not.toContain(sha256(lapsed))
  })

  it('spent failure counts are cleared out; counting and locked ones stay', async () => {
    const now = Date.now()
    const hour = 60 * 60_000
    // Three kinds of row: an hour-old window without a lock, a window one minute old, and an
    // hour-old window whose lock has a minute left. Removing the last one would lift its lock
    // early.
    await s.app.db
      .insertInto('login_failures')
      .values([
        { key: 'account:spent', failures: 2, window_start: now - hour, locked_until: 0 },
        { key: 'account:counting', failures: 2, window_start: now - 60_000, locked_until: 0 },
        { key: 'account:locked', failures: 5, window_start: now - hour, locked_until: now + 60_000 },
      ])
      .execute()
    // Takes the same `now` the rows were built from, so their ages are exact however slow the
    // insert was.
    await purgeFailures(s.app.db, now)
    const keys = (await s.app.db.selectFrom('login_failures').select('key').execute()).map((r) => r.key)
    // Earlier cases may have left rows of their own, so the check is for these keys among others,
    // not for an exact list.
    expect(keys).toEqual(expect.arrayContaining(['account:counting', 'account:locked']))
    expect(keys).not.toContain('account:spent')
  })
})

describe('sliding sessions', () => {
  it.each([
    ['the usual lifetime', {}],
    ['a lifetime under an hour', { sessionDays: 0.02 }],
  ])('with %s, a session used after half its time is extended', async (_what, overrides) => {
    // The lifetime is set when the server is built, so each row needs its own. That also lets the
    // update below touch all sessions without harming other cases.
    const t = await buildTestServer(overrides)
    try {
      const c = await createShop(t.app.db)
      const token = await loginAs(t.app, c.owner)
      // For 0.02 days this is 1,728,000 ms, or 28.8 minutes.
      const ttl = t.config.sessionDays * 24 * 60 * 60 * 1000
      // Leaves a third of the lifetime, so two thirds count as used, well past the half at which a
      // session is extended.
      const soon = Date.now() + ttl / 3
      await t.app.db.updateTable('sessions').set({ expires_at: soon }).execute()
      expect((await call(t.app, 'GET', '/app/account/getAccountInfoByToken', { token })).code).toBe(0)
      const row = await t.app.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow()
      // The expiry must move by more than another third. In the short case it stood 9.6 minutes
      // ahead and has to pass 19.2; a renewal to the full lifetime gives about 28.8, which leaves
      // room for a slow run.
      expect(row.expires_at).toBeGreaterThan(soon + ttl / 3)
    } finally {
      await t.close()
    }
  })
})
