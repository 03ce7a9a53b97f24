/*
 * Tests how a member's WeChat openid is bound through the official account's authorisation page.
 * startTrip asks the server for the authorisation address and keeps the cookie set with it,
 * callback plays the phone's return, and a local HTTP server answers the code exchange and takes
 * the template messages. A trip succeeds when its state is unspent and unexpired and arrives with
 * the cookie of the browser that started it. The recorded traffic is emptied before each test but
 * database rows stay, so the binding checks look at one shop at a time.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { asMember, memberTokenOf, pageCodeOf, TOKEN_HEADER } from './helpers/member-page.js'
import { makeCardType, makeMember, makeShop } from './order-fixtures.js'
import { loadInformSettings } from '../src/modules/member-notices/settings.js'
import { noticeSenderOf } from '../src/modules/member-notices/sender.js'
import { sha256 } from '../src/lib/password.js'
import { WechatFailed } from '../src/modules/member-notices/mp.js'
import { openidOfCode } from '../src/modules/member-page/wechat-bind.js'

const APP_ID = 'wx-test-app'
const SECRET = 'mp-secret-never-logged'
const OAUTH_BASE = 'https://oauth.stand-in.test'

/** The official account as the server speaks to it: code → openid, token, template messages. */
let standIn: http.Server
/**
 * Filled in once the local server listens, because port 0 lets the system pick a free port.
 */
let base = ''
/** What each code answers at the token endpoint; a code not listed is refused as invalid. */
const codes = new Map<string, Record<string, unknown>>()
/**
 * Holds the query of each request to the token endpoint, refused ones included, so an empty list
 * proves that no code was sent on.
 */
const exchanged: URLSearchParams[] = []
const templates: { touser: string }[] = []

// This hook has to finish before the one that builds the test server: mpSettings reads base, which
// is still empty until listen has called back.
beforeAll(async () => {
  standIn = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      let answer: Record<string, unknown> = { errcode: 40001, errmsg: 'unknown' }
      if (url.pathname === '/sns/oauth2/access_token') {
        exchanged.push(url.searchParams)
        const ok =
          url.searchParams.get('appid') === APP_ID &&
          url.searchParams.get('secret') === SECRET &&
          url.searchParams.get('grant_type') === 'authorization_code'
        // Wrong credentials and an unlisted code get the same refusal. A listed answer is passed
        // on as it is, so a test can also list an error for a code.
        answer = (ok && codes.get(url.searchParams.get('code') ?? '')) || {
          errcode: 40029,
          errmsg: 'invalid code',
        }
      } else if (url.pathname === '/cgi-bin/token') {
        answer = { access_token: 'stand-in-token', expires_in: 7200 }
      } else if (url.pathname === '/cgi-bin/message/template/send') {
        templates.push(JSON.parse(body) as { touser: string })
        answer = { errcode: 0, errmsg: 'ok' }
      }
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify(answer))
    })
  })
  await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => standIn.close(() => r())))

/**
 * A function and not a constant, so that base is read when the settings are needed. The code
 * exchange goes to the local server, while the tests merely inspect the address built from
 * OAUTH_BASE and never open it.
 */
const mpSettings = () => ({
  ...loadInformSettings(() => undefined),
  mpAppId: APP_ID,
  mpAppSecret: SECRET,
  mpTemplates: { '1': 'T1', '2': 'T2', '3': 'T3', '4': 'T4' },
  mpApiBase: base,
  mpOauthBase: OAUTH_BASE,
})

let s: TestServer
const logged: string[] = []
beforeAll(async () => {
  // Collects the log in memory at debug level, so the log test can search everything written since
  // the server was built, not just its own lines.
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logged.push(chunk.toString())
      done()
    },
  })
  s = await buildTestServer({ inform: mpSettings() }, { logger: { level: 'debug', stream } })
})
afterAll(() => s.close())
// The arrays are emptied in place because the local server's handler keeps pushing to these same
// objects.
beforeEach(() => {
  codes.clear()
  exchanged.length = 0
  templates.length = 0
})

/**
 * Makes a new shop with one member, a signed-in token for that member and the code of the shop's
 * page. The app can be given because the last suite needs the member in another server's database.
 */
async function signedMember(app = s.app) {
  const shop = await makeShop(app)
  const memberId = await makeMember(app, shop.shopId, { name: '张三' })
  return {
    ...shop,
    memberId,
    memberToken: await memberTokenOf(app, shop.shopId, memberId),
    code: await pageCodeOf(app, shop.shopId),
  }
}
type Signed = Awaited<ReturnType<typeof signedMember>>

/** The cookie of the browser that asked for the latest trip, as that browser sends it back. */
let browser = ''

/** Asks for a trip as the member; the authorisation address and the state in it. */
async function startTrip(m: Signed) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/app/shopPage/wxBind',
    headers: { [TOKEN_HEADER]: m.memberToken },
    payload: {},
  })
  const r = res.json<{ code: number; data: { url: string } }>()
  expect(r.code).toBe(0)
  const cookie = String(res.headers['set-cookie'])
  // String joins several cookies with commas, so the anchored pattern also proves that exactly one
  // is set. It lives for 600 seconds and goes back to the callback path alone.
  expect(cookie).toMatch(
    /^tv_wxb=[0-9a-f]{64}; Path=\/app\/shopPage\/wxCallback; Max-Age=600; HttpOnly; SameSite=Lax$/,
  )
  // A browser returns just the name and value, not the attributes. The pair is also kept in the
  // module variable, which callback sends unless told otherwise.
  browser = cookie.split(';')[0]!
  const url = new URL(r.data.url)
  return { url: r.data.url, state: url.searchParams.get('state') ?? '', params: url.searchParams, browser }
}

/** The phone's return from the authorisation page: where it is sent and with what result. */
async function callback(query: Record<string, string>, cookie = browser) {
  const res = await s.app.inject({
    method: 'GET',
    url: '/app/shopPage/wxCallback',
    query,
    headers: cookie ? { cookie } : {},
  })
  // The trip's cookie is used up either way.
  expect(String(res.headers['set-cookie'])).toContain('tv_wxb=; Path=/app/shopPage/wxCallback; Max-Age=0')
  expect(res.statusCode).toBe(302)
  // The base is there in case the location is relative; the tests look at the path and the query,
  // not at the host.
  const to = new URL(String(res.headers.location), 'http://x')
  expect(to.pathname).toBe('/m/')
  return { s: to.searchParams.get('s'), result: to.searchParams.get('wxBind') }
}

const bindingsOf = (shopId: number) =>
  s.app.db
    .selectFrom('member_wechat_bindings')
    .select(['member_id', 'openid'])
    .where('shop_id', '=', shopId)
    .execute()

const status = (m: Signed) =>
  asMember<{ enabled: boolean; bound: boolean }>(s.app, m.memberToken, 'GET', '/app/shopPage/getWxBind')

describe('binding from the shop page', () => {
  it('sends the phone to the silent authorisation and keeps the openid the code stands for', async () => {
    const m = await signedMember()
    expect((await status(m)).data).toEqual({ enabled: true, bound: false })
    const trip = await startTrip(m)
    expect(trip.url.startsWith(`${OAUTH_BASE}/connect/oauth2/authorize?appid=${APP_ID}&redirect_uri=`)).toBe(
      true,
    )
    expect(trip.url.endsWith('#wechat_redirect')).toBe(true)
    // Compares the order of the parameters as well as their names, and would fail on an extra one.
    expect([...trip.params.keys()]).toEqual(['appid', 'redirect_uri', 'response_type', 'scope', 'state'])
    expect([trip.params.get('response_type'), trip.params.get('scope')]).toEqual(['code', 'snsapi_base'])
    // localhost:80 is the host that inject sends by default, so the return address here is built
    // from the request. The shop's page code rides along in it, which is how the callback gets its
    // s.
    expect(trip.params.get('redirect_uri')).toBe(
      `http://localhost:80/app/shopPage/wxCallback?s=${encodeURIComponent(m.code)}`,
    )
    expect(trip.state).toMatch(/^[0-9a-f]{64}$/)
    expect(trip.url).not.toContain(SECRET)
    // Only the state's hash is kept.
    const kept = await s.app.db.selectFrom('member_wechat_states').select('state_hash').execute()
    expect(kept.map((k) => k.state_hash)).toContain(sha256(trip.state))
    expect(kept.map((k) => k.state_hash)).not.toContain(trip.state)

    codes.set('code-ok', { access_token: 'x', openid: 'openid-zhang', scope: 'snsapi_base' })
    expect(await callback({ code: 'code-ok', state: trip.state, s: m.code })).toEqual({
      s: m.code,
      result: 'ok',
    })
    expect(exchanged.map((q) => q.get('code'))).toEqual(['code-ok'])
    expect(await bindingsOf(m.shopId)).toEqual([{ member_id: m.memberId, openid: 'openid-zhang' }])
    expect((await status(m)).data).toEqual({ enabled: true, bound: true })
  })

  it("a state carried into another browser binds nothing, and the trip stays its own browser's", async () => {
    const attacker = await signedMember()
    const trip = await startTrip(attacker)
    codes.set('victim-code', { openid: 'openid-victim' })
    exchanged.length = 0
    // The victim's WeChat opens the attacker's address: no cookie, or a cookie of its own trip.
    const victim = await signedMember()
    const victimTrip = await startTrip(victim)
    // The four cookies are none at all, that of another live trip, one of the right shape that
    // belongs to no trip, and one that is malformed.
    for (const cookie of ['', victimTrip.browser, `tv_wxb=${'0'.repeat(64)}`, 'tv_wxb=x']) {
      expect(await callback({ code: 'victim-code', state: trip.state, s: attacker.code }, cookie)).toEqual({
        s: attacker.code,
        result: 'expired',
      })
    }
    // The cookie is checked before the exchange, so a code that arrives in the wrong browser is
    // never sent to the service.
    expect(exchanged).toHaveLength(0)
    expect(await bindingsOf(attacker.shopId)).toEqual([])
    // The browser that started it still ends it.
    codes.set('own-code', { openid: 'openid-attacker' })
    // This works only because the four refused returns left the state unspent; had any of them
    // used it up, the result would be expired.
    expect(
      (await callback({ code: 'own-code', state: trip.state, s: attacker.code }, trip.browser)).result,
    ).toBe('ok')
    expect(await bindingsOf(attacker.shopId)).toEqual([
      { member_id: attacker.memberId, openid: 'openid-attacker' },
    ])
  })

  it('a second trip replaces the binding: one per member', async () => {
    const m = await signedMember()
    for (const [code, openid] of [
      ['first', 'openid-a'],
      ['second', 'openid-b'],
    ]) {
      codes.set(code!, { openid })
      const trip = await startTrip(m)
      expect((await callback({ code: code!, state: trip.state, s: m.code })).result).toBe('ok')
    }
    // A second row or the old openid would both fail here: the later trip has to overwrite the
    // earlier binding.
    expect(await bindingsOf(m.shopId)).toEqual([{ member_id: m.memberId, openid: 'openid-b' }])
  })

  it.each([
    ['a replayed state', 'replay'],
    ['an unknown state', 'unknown'],
    ['a lapsed state', 'lapsed'],
    ['no state at all', 'none'],
    ['a state that is no state', 'garbage'],
  ])('%s binds nothing and says the trip lapsed', async (_what, kind) => {
    const m = await signedMember()
    const trip = await startTrip(m)
    codes.set('good', { openid: 'openid-first' })
    codes.set('again', { openid: 'openid-replayed' })
    let state = trip.state
    if (kind === 'replay') {
      // The first use succeeds and spends the state. The second return carries a code for a
      // different openid, so a replay that got through would show up in the binding.
      expect((await callback({ code: 'good', state, s: m.code })).result).toBe('ok')
    } else if (kind === 'unknown') {
      // This has the 64 hex digits of a real state, so it is refused because no trip has it and
      // not because of its shape.
      state = 'ab'.repeat(32)
    } else if (kind === 'lapsed') {
      // Expiry is kept in milliseconds, so setting it 1 ms into the past stands for the ten-minute
      // wait.
      await s.app.db
        .updateTable('member_wechat_states')
        .set({ expires_at: Date.now() - 1 })
        .where('state_hash', '=', sha256(state))
        .execute()
    } else if (kind === 'none') {
      state = ''
    } else {
      state = "x' or 1=1 --"
    }
    // The replay case has already exchanged one code by now, which would spoil the count below.
    exchanged.length = 0
    const query: Record<string, string> = { code: 'again', s: m.code }
    if (state) query.state = state
    expect(await callback(query)).toEqual({ s: m.code, result: 'expired' })
    // The code of a spent trip is never even exchanged.
    expect(exchanged).toHaveLength(0)
    const bound = await bindingsOf(m.shopId)
    expect(bound).toEqual(kind === 'replay' ? [{ member_id: m.memberId, openid: 'openid-first' }] : [])
  })

  it.each([
    ['an errcode from the service', { errcode: 40163, errmsg: 'code been used' }],
    ['no openid in the reply', { access_token: 'x' }],
    ['an openid no account gives', { openid: '<script>' }],
  ])('%s binds nothing and spends the state', async (_what, answer) => {
    const m = await signedMember()
    const trip = await startTrip(m)
    codes.set('the-code', answer)
    expect(await callback({ code: 'the-code', state: trip.state, s: m.code })).toEqual({
      s: m.code,
      result: 'failed',
    })
    expect(await bindingsOf(m.shopId)).toEqual([])
    // The same code would now give a valid openid, but the first attempt used up the state. The
    // result turns from failed to expired, and the member has to start a new trip.
    codes.set('the-code', { openid: 'openid-late' })
    expect((await callback({ code: 'the-code', state: trip.state, s: m.code })).result).toBe('expired')
    expect(await bindingsOf(m.shopId)).toEqual([])
  })

  it('a state binds only the member who asked for it, whatever shop the address names', async () => {
    const a = await signedMember()
    const b = await signedMember()
    const trip = await startTrip(a)
    codes.set('code-b', { openid: 'openid-of-b' })
    // The address names shop B's page; the state is shop A's member's, and only it decides.
    expect(await callback({ code: 'code-b', state: trip.state, s: b.code })).toEqual({
      s: a.code,
      result: 'ok',
    })
    expect(await bindingsOf(b.shopId)).toEqual([])
    expect(await bindingsOf(a.shopId)).toEqual([{ member_id: a.memberId, openid: 'openid-of-b' }])
    expect((await status(b)).data.bound).toBe(false)
  })

  it('a member removed during the trip is not bound, and removing a member ends their binding', async () => {
    const m = await signedMember()
    codes.set('c1', { openid: 'openid-gone' })
    const first = await startTrip(m)
    expect((await callback({ code: 'c1', state: first.state, s: m.code })).result).toBe('ok')
    const second = await startTrip(m)
    // The removal has to fall between the start of the second trip and its return. It ends the
    // binding made by the first trip, and the waiting state can no longer bind anyone.
    await call(s.app, 'POST', '/app/member/deleteMember', { token: m.token, body: { ids: [m.memberId] } })
    expect(await bindingsOf(m.shopId)).toEqual([])
    codes.set('c2', { openid: 'openid-after' })
    expect((await callback({ code: 'c2', state: second.state, s: m.code })).result).toBe('expired')
    expect(await bindingsOf(m.shopId)).toEqual([])
  })

  it('an address without a usable shop code still lands on the member page', async () => {
    // The shop code is dropped instead of being echoed, so s comes back present but empty.
    expect(await callback({ state: 'cd'.repeat(32), s: '../../etc' })).toEqual({ s: '', result: 'expired' })
  })

  it('the notice of a bill goes to the bound openid', async () => {
    const m = await signedMember()
    codes.set('code-n', { openid: 'openid-notice' })
    const trip = await startTrip(m)
    expect((await callback({ code: 'code-n', state: trip.state, s: m.code })).result).toBe('ok')
    await call(s.app, 'POST', '/app/sms/wallet/updateInform', {
      token: m.token,
      body: { inform: '', wxInform: '1' },
    })
    const cardId = await makeCardType(s.app, m.shopId, { type: 1, price: 10000 })
    const bill = await call(s.app, 'POST', '/app/order/addDepositOrder', {
      token: m.token,
      body: { order: { type: 2, memberId: m.memberId, cardId, payPlatform: '微信', realTotalAmount: 100 } },
    })
    expect(bill.code).toBe(0)
    // Waits for the sender to finish its work, so the template message has reached the local
    // server before the list is read.
    await noticeSenderOf(s.app).wake()
    expect(templates.map((t) => t.touser)).toEqual(['openid-notice'])
  })

  it('neither the secret nor a code reaches the log', async () => {
    const m = await signedMember()
    const trip = await startTrip(m)
    // One trip fails and the next succeeds, so the log lines of both outcomes are searched.
    codes.set('code-secret-1', { errcode: 40029 })
    await callback({ code: 'code-secret-1', state: trip.state, s: m.code })
    const again = await startTrip(m)
    codes.set('code-secret-2', { openid: 'openid-log' })
    await callback({ code: 'code-secret-2', state: again.state, s: m.code })
    const text = logged.join('')
    // Shows that the log really was captured; with an empty log the checks below would pass
    // without proving anything.
    expect(text).toContain('official account binding failed')
    for (const hidden of [SECRET, 'code-secret-1', 'code-secret-2', trip.state, again.state])
      expect(text).not.toContain(hidden)
  })

  it('a member with no sign-in gets 401', async () => {
    for (const path of ['/app/shopPage/wxBind', '/app/shopPage/getWxBind']) {
      const r = await asMember(s.app, '', path.includes('/get') ? 'GET' : 'POST', path)
      expect([r.code, r.message]).toEqual([401, '请先登录'])
    }
  })
})

describe('the code exchange', () => {
  it.each([
    ['never answers', 'hang'],
    ['answers no JSON', 'html'],
    ['cannot be reached', 'closed'],
  ])('a service that %s is a failure, never an openid', async (_what, kind) => {
    const silent = http.createServer((_req, res) => {
      if (kind === 'html') res.end('<html>bad gateway</html>')
      // 'hang': the request is held until the client gives up.
    })
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    const port = (silent.address() as AddressInfo).port
    // Listening first and closing again gives a port number that nothing answers on any more, so
    // the connection is refused.
    if (kind === 'closed') await new Promise<void>((r) => silent.close(() => r()))
    try {
      // The short limit keeps the hanging case to about 200 ms. All three cases must end in the
      // same error type, so a caller has one failure to handle.
      await expect(
        openidOfCode({ ...mpSettings(), mpApiBase: `http://127.0.0.1:${port}` }, 'a-code', {
          timeoutMs: 200,
        }),
      ).rejects.toBeInstanceOf(WechatFailed)
    } finally {
      // In the hanging case the request was never answered, and close waits for open connections,
      // so they are cut first or the test might not end.
      silent.closeAllConnections()
      if (kind !== 'closed') await new Promise<void>((r) => silent.close(() => r()))
    }
  })
})

describe('without the official account', () => {
  let plain: TestServer
  beforeAll(async () => {
    // Built without inform settings, so no official account is configured and the feature is off.
    plain = await buildTestServer()
  })
  afterAll(() => plain.close())

  it('the page hides the entry and a request is refused', async () => {
    const m = await signedMember(plain.app)
    const r = await asMember<{ enabled: boolean }>(plain.app, m.memberToken, 'GET', '/app/shopPage/getWxBind')
    expect(r.data).toEqual({ enabled: false, bound: false })
    const bind = await asMember(plain.app, m.memberToken, 'POST', '/app/shopPage/wxBind')
    expect([bind.code, bind.message]).toEqual([400, '本店暂未开通公众号通知'])
    // The refusal comes before a state is written, so a shop without the account collects no rows
    // for trips that cannot happen.
    expect(await plain.app.db.selectFrom('member_wechat_states').selectAll().execute()).toEqual([])
  })
})
