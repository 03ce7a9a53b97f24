import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { createShop, newPhone, type ShopFixture } from './helpers/fixtures.js'
import { loginAs, loginDemo } from './helpers/login.js'
import { askCode, lastCode, pNoOf } from './helpers/sms.js'
import { pageCodeOf } from './helpers/member-page.js'
import { loadConfig, configProblems } from '../src/config.js'
import { REDACT } from '../src/app.js'
import { runSms } from '../src/cli/sms.js'
import { outboxOf } from '../src/modules/sms/outbox.js'
import { checkCode, consumeCode, type CodeKey } from '../src/modules/sms/codes.js'
import { cloudProvider, outboxFileOf, rpcSignature, SmsFailed } from '../src/modules/sms/provider.js'
import { loadSmsSettings, type SmsSettings } from '../src/modules/sms/settings.js'
import { purgeSmsRecords } from '../src/modules/sms/limits.js'

/**
 * The lookup answers undefined for each name, so the defaults apply and the environment of the
 * machine running the tests has no say. The overrides are spread last and win over the defaults.
 */
const settings = (over: Partial<SmsSettings> = {}): SmsSettings => ({
  ...loadSmsSettings(() => undefined),
  ...over,
})

let s: TestServer
let shop: ShopFixture
let ownerToken: string
/**
 * Collects what the shared server logs from its start on, so that a late test can search it for
 * codes.
 */
const logLines: string[] = []

beforeAll(async () => {
  // The callback must run for each chunk: a Writable holds back later writes until the current one
  // is reported done, and the log would stop after its first entry.
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logLines.push(chunk.toString())
      done()
    },
  })
  s = await buildTestServer(
    { sms: settings({ dailyPerPhone: 3, dailyPerAddress: 1000 }) },
    { logger: { level: 'trace', redact: REDACT, stream } },
  )
  shop = await createShop(s.handle.db, { employees: 1 })
  ownerToken = await loginAs(s.app, shop.owner)
})
afterAll(() => s.close())
// Gives the real Date back even when a test failed halfway. The variable `clock` is not reset, so
// the next fakeClock carries on from where the last test left it.
afterEach(() => vi.useRealTimers())

/** Moves the server's clock on by this much (every send starts with a fresh minute). */
let clock = Date.parse('2026-03-02T02:00:00Z')
/**
 * The default of 61 seconds is one more than the minute a phone must wait between sends. The first
 * call moves 02:00:00 to 02:01:01. A test that sets the system time directly leaves `clock`
 * behind, and the next tick counts from `clock`, not from the time then showing.
 */
const tick = (ms = 61_000) => {
  clock += ms
  vi.setSystemTime(clock)
}
const fakeClock = () => {
  // Only Date is replaced. Timers stay real, so sockets, timeouts and database work that wait on
  // them still finish while the date stands still between ticks.
  vi.useFakeTimers({ toFake: ['Date'] })
  tick()
}

/**
 * Goes to the shared server unless `on` names another. The address is what the per-address cap
 * counts by, and without a token no authorization header is sent, which makes the request a
 * signed-out one.
 */
const sendTo = (body: unknown, opts: { token?: string; address?: string; on?: TestServer } = {}) =>
  (opts.on ?? s).app
    .inject({
      method: 'POST',
      url: '/app/account/sms/getSmsCode',
      payload: body as object,
      remoteAddress: opts.address ?? '127.0.0.1',
      headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
    })
    .then((r) => r.json<{ code: number; message: string; msg?: string; data: unknown }>())
const send = (body: unknown, opts: { token?: string; address?: string } = {}) => sendTo(body, opts)

describe('the phone number as bytes', () => {
  // The broken lists below are mostly built from this one well-formed number, so that a single
  // defect is what gets them refused.
  const free = newPhone()
  // Some entries look harmless at first sight. '0049' has the value 49, the byte of the digit 1,
  // yet is refused for its four digits; 255 and 254 can never occur in UTF-8; and the full-width
  // digits are valid text but not ASCII digits.
  it.each<[string, unknown]>([
    ['letters', ['a', 'b']],
    ['a byte above 255', [...pNoOf(free).slice(0, 10), '256']],
    ['four digits in an entry', [...pNoOf(free).slice(0, 10), '0049']],
    ['bytes that are no UTF-8', ['49', '51', '255', '254', ...pNoOf(free).slice(4)]],
    ['twelve digits', pNoOf(`${free}1`)],
    ['an empty list', []],
    ['seventeen entries', Array(17).fill('49')],
    ['no list at all', free],
    ['a negative number', [-49]],
    ['missing', undefined],
    ['ten digits', pNoOf(free.slice(0, 10))],
    ['full-width digits', pNoOf('１３９００００００００')],
  ])('%s: refused with the phone message', async (_what, pNo) => {
    // Type 3 accepts numbers that are not registered, so the refusal comes from the list of bytes
    // and not from the state of an account.
    const r = await send({ pNo, type: 3 })
    expect(r).toMatchObject({ code: 400, message: '请输入正确格式的手机号' })
  })

  it('numbers are taken like texts of digits, and the reply says the code went out', async () => {
    fakeClock()
    const phone = newPhone()
    // Sends plain numbers instead of texts: the digit 1 goes out as 49 rather than '49'.
    const r = await send({ pNo: [...phone].map((c) => c.charCodeAt(0)), type: 3 })
    expect(r).toEqual({ code: 0, message: '验证码已发送', msg: '验证码已发送', data: null })
    expect(await lastCode(s.app, phone)).toMatch(/^\d{6}$/)
  })

  // The types in use are 1 to 4. 0 and 5 lie just outside them, and 1.5 lies between them without
  // being a whole number.
  it.each([0, 5, 'x', 1.5])('type %s is refused', async (type) => {
    expect((await send({ pNo: pNoOf(newPhone()), type })).code).toBe(400)
  })
})

describe('who may be sent a code', () => {
  it('each type refuses the numbers it cannot serve, before sending', async () => {
    fakeClock()
    const demo = await loginDemo(s.app)
    const employee = await loginAs(s.app, { ...shop.employees[0]!, level: 2, uuid: shop.uuid })
    const otherShop = await createShop(s.handle.db, { employees: 1 })
    // Each row holds a label, the phone, the type, the token, the expected code and the expected
    // message. The types are 1 for a reset, 2 for binding a new number, 3 for registering and 4
    // for verifying the current number.
    const cases: [string, string, number, string | undefined, number, string][] = [
      ['register a registered owner', shop.owner.phone, 3, undefined, 409, '该手机号已注册'],
      ['reset an unknown number', newPhone(), 1, undefined, 404, '该手机号未注册'],
      ["reset an employee's number", shop.employees[0]!.phone, 1, undefined, 404, '该手机号未注册'],
      ['reset the demo number', s.config.demoPhone, 1, undefined, 403, '体验账号不支持此操作'],
      ['verify without a session', shop.owner.phone, 4, undefined, 401, '请先登录'],
      ['bind without a session', newPhone(), 2, undefined, 401, '请先登录'],
      ['verify as the demo', s.config.demoPhone, 4, demo, 403, '体验账号不支持此操作'],
      ['bind as the demo', newPhone(), 2, demo, 403, '体验账号不支持此操作'],
      [
        'verify as an employee',
        shop.employees[0]!.phone,
        4,
        employee,
        403,
        '员工手机号请由店主在员工管理中修改',
      ],
      ['bind as an employee', newPhone(), 2, employee, 403, '员工手机号请由店主在员工管理中修改'],
      ['verify another number', newPhone(), 4, ownerToken, 400, '手机号与当前账号不一致'],
      ['bind the own number', shop.owner.phone, 2, ownerToken, 400, '新手机号不能与原手机号相同'],
      ["bind another shop's owner", otherShop.owner.phone, 2, ownerToken, 409, '该手机号已被使用'],
      ["bind an employee's number", shop.employees[0]!.phone, 2, ownerToken, 409, '该手机号已被使用'],
      ['bind the demo number', s.config.demoPhone, 2, ownerToken, 403, '体验账号不支持此操作'],
    ]
    for (const [what, phone, type, token, code, message] of cases) {
      const r = await send({ pNo: pNoOf(phone), type }, { token })
      // The label is part of both objects, so a failing comparison names the row it came from.
      expect({ what, code: r.code, message: r.message }).toEqual({ what, code, message })
      // lastCode rejects when nothing was sent to the phone, which shows that the refusal came
      // before the sending. This holds only while no earlier test has sent to these numbers, the
      // shop owner's among them; the successful sends to that number therefore come after the
      // loop.
      await expect(lastCode(s.app, phone), what).rejects.toThrow()
    }
    // Another shop's employee number is free to become an owner's login.
    expect(
      (await send({ pNo: pNoOf(otherShop.employees[0]!.phone), type: 2 }, { token: ownerToken })).code,
    ).toBe(0)
    expect((await send({ pNo: pNoOf(shop.owner.phone), type: 4 }, { token: ownerToken })).code).toBe(0)
    // The next send goes to the same phone as the one above, so the minute has to pass first.
    tick()
    expect((await send({ pNo: pNoOf(shop.owner.phone), type: 1 })).code).toBe(0)
  })
})

describe("a code's life", () => {
  // A new phone for each key keeps the send limits and wrong tries of one test away from the next.
  const key = (): CodeKey => ({ phone: newPhone(), purpose: 'register' })
  // Ticks before asking, so a second code for the same key clears the one-minute limit, and
  // `clock` afterwards holds the moment of sending. Type 3 on the route is the purpose 'register'
  // in the key.
  const issue = async (k: CodeKey) => {
    tick()
    expect((await askCode(s.app, k.phone, 3)).code).toBe(0)
    return await lastCode(s.app, k.phone)
  }
  // Consumes the code in a transaction of its own, which is rolled back when consumeCode throws.
  // The outcome becomes a text, so that racing uses can be awaited together without the first
  // rejection hiding the others.
  const use = (k: CodeKey, code: string) =>
    s.handle.db
      .transaction()
      .execute((trx) => consumeCode(trx, s.app, k, code))
      .then(
        () => 'used',
        (e: Error) => e.message,
      )
  // Tests a code without using it up: a code that passed here can still be consumed. A wrong one
  // does count as a try.
  const check = (k: CodeKey, code: string) =>
    checkCode(s.app, k, code).then(
      () => 'ok',
      (e: Error) => e.message,
    )

  it('lives ten minutes: 9:59 after it was sent it passes, at 10:00 it is gone', async () => {
    fakeClock()
    const a = key()
    const codeA = await issue(a)
    const sentA = clock
    // 599,000 ms after the send, one second short of the ten minutes. `clock` itself stays at the
    // time of sending.
    vi.setSystemTime(sentA + 9 * 60_000 + 59_000)
    expect(await check(a, codeA)).toBe('ok')
    expect(await use(a, codeA)).toBe('used')
    // Brings `clock` past the time just set by hand. Without this the next tick would put the date
    // back to 61 seconds after the first send.
    clock = sentA + 10 * 60_000
    const b = key()
    const codeB = await issue(b)
    // Exactly 600,000 ms after the send: the limit itself already counts as expired.
    vi.setSystemTime(clock + 10 * 60_000)
    expect(await check(b, codeB)).toBe('验证码已失效，请重新获取')
    expect(await use(b, codeB)).toBe('验证码已失效，请重新获取')
  })

  it('passes once, even when two uses race', async () => {
    fakeClock()
    const k = key()
    const code = await issue(k)
    // Three transactions compete for one code. One may win, and the losers must get the ordinary
    // message for a void code rather than a database error.
    const results = await Promise.all([use(k, code), use(k, code), use(k, code)])
    expect(results.filter((r) => r === 'used')).toHaveLength(1)
    expect(results.filter((r) => r !== 'used')).toEqual([
      '验证码已失效，请重新获取',
      '验证码已失效，请重新获取',
    ])
    expect(await check(k, code)).toBe('验证码已失效，请重新获取')
  })

  it('the fifth wrong try voids it; the right code then no longer passes', async () => {
    fakeClock()
    const k = key()
    const code = await issue(k)
    // The code is random and could itself be 000000, in which case another value has to serve as
    // the wrong one.
    const wrong = code === '000000' ? '000001' : '000000'
    // Tries one to four get the plain message and the fifth gets its own. The count therefore has
    // to outlast each failed check, although that check ends in an error.
    for (let i = 1; i <= 4; i++) expect(await check(k, wrong)).toBe('验证码错误')
    expect(await check(k, wrong)).toBe('验证码错误次数过多，请重新获取')
    expect(await check(k, code)).toBe('验证码已失效，请重新获取')
    expect(await use(k, code)).toBe('验证码已失效，请重新获取')
  })

  it('a newer code voids the older; a code serves only its phone, type and account', async () => {
    fakeClock()
    const k = key()
    const older = await issue(k)
    const newer = await issue(k)
    // Two random codes can be equal, and then the older text would rightly pass. The wrong try
    // made here is one of the five allowed, so the newer code is still good further down.
    if (older !== newer) expect(await check(k, older)).toBe('验证码错误')
    // Each of the next three keys differs from the true one in one part: purpose, phone, then
    // account. None of them may use up the code, which the check with the true key confirms
    // afterwards.
    expect(await check({ ...k, purpose: 'reset' }, newer)).toBe('验证码已失效，请重新获取')
    expect(await check({ ...k, phone: newPhone() }, newer)).toBe('验证码已失效，请重新获取')
    expect(await use({ ...k, accountId: shop.ownerId }, newer)).toBe('验证码已失效，请重新获取')
    expect(await check(k, newer)).toBe('ok')

    const bound: CodeKey = { phone: newPhone(), purpose: 'bind', accountId: shop.ownerId }
    tick()
    expect((await askCode(s.app, bound.phone, 2, ownerToken)).code).toBe(0)
    const code = await lastCode(s.app, bound.phone)
    // A code asked for by one account does not pass for another, even with phone and purpose
    // right. The reply is the one for a wrong code, and the rightful account can still use the
    // code after it.
    expect(await check({ ...bound, accountId: shop.ownerId + 1000 }, code)).toBe('验证码错误')
    expect(await use(bound, code)).toBe('used')
  })
})

describe('send limits', () => {
  it('one send a minute per phone; a refusal counts for nothing', async () => {
    fakeClock()
    const phone = newPhone()
    expect((await askCode(s.app, phone, 3)).code).toBe(0)
    const first = await lastCode(s.app, phone)
    // 59 seconds after the first send is still too early. One second more makes exactly 60, which
    // is enough; had the refusal restarted the minute, that later ask would fail as well.
    tick(59_000)
    expect(await askCode(s.app, phone, 3)).toMatchObject({
      code: 429,
      message: '验证码发送过于频繁，请稍后再试',
    })
    // The refused ask neither replaced the code nor restarted the minute.
    expect(await lastCode(s.app, phone)).toBe(first)
    tick(1_000)
    expect((await askCode(s.app, phone, 3)).code).toBe(0)
  })

  it('a daily cap per phone and per address, counted by the shop day', async () => {
    // Uses its own server because the shared one allows 1000 sends per address, too many to reach
    // here.
    const capped = await buildTestServer({ sms: settings({ dailyPerPhone: 3, dailyPerAddress: 5 }) })
    onTestFinished(() => capped.close())
    const send = (body: unknown, opts: { address: string }) => sendTo(body, { ...opts, on: capped })
    fakeClock()
    // 23:50 in the shop's zone.
    clock = Date.parse('2026-03-03T15:50:00Z')
    vi.setSystemTime(clock)
    const phone = newPhone()
    // Sends at 23:50:00, 23:51:01 and 23:52:02, leaving the clock at 23:53:03. The fourth ask is
    // thus past the minute and still on the same day, so only the daily cap can refuse it.
    for (let i = 0; i < 3; i++) {
      expect((await send({ pNo: pNoOf(phone), type: 3 }, { address: '10.0.0.1' })).code).toBe(0)
      tick()
    }
    expect(await send({ pNo: pNoOf(phone), type: 3 }, { address: '10.0.0.1' })).toMatchObject({
      code: 429,
      message: '今日验证码发送次数已达上限',
    })
    // Two more phones from the same address reach its cap of five; the refusals above did not count.
    for (const other of [newPhone(), newPhone()]) {
      // No tick is needed between these, as the minute is counted per phone and each phone is new.
      // Three sends and these two make five.
      expect((await send({ pNo: pNoOf(other), type: 3 }, { address: '10.0.0.1' })).code).toBe(0)
    }
    // This phone has never been sent anything, so the refusal can only come from the address. The
    // same kind of request from another address passes right after.
    expect((await send({ pNo: pNoOf(newPhone()), type: 3 }, { address: '10.0.0.1' })).message).toBe(
      '今日验证码发送次数已达上限',
    )
    expect((await send({ pNo: pNoOf(newPhone()), type: 3 }, { address: '10.0.0.2' })).code).toBe(0)
    // After midnight in the shop's zone both count afresh.
    clock = Date.parse('2026-03-03T16:00:30Z')
    // 16:00:30 UTC is 00:00:30 of the next day at UTC+8, only eight minutes after the phone's last
    // code. A day counted in UTC would not have changed yet.
    vi.setSystemTime(clock)
    expect((await send({ pNo: pNoOf(phone), type: 3 }, { address: '10.0.0.1' })).code).toBe(0)
  })

  it("member-page codes count apart: no stranger's page codes use up an owner's reset codes", async () => {
    // The address cap of 100 is out of reach here, which leaves the page caps and the phone's own
    // cap as the only daily limits at work.
    const capped = await buildTestServer({
      sms: settings({ dailyPerPhone: 3, dailyPerAddress: 100, pageDailyPerPhone: 2, pageDailyPerShop: 3 }),
    })
    onTestFinished(() => capped.close())
    fakeClock()
    const owner = await createShop(capped.app.db)
    const [pageA, pageB] = await Promise.all(
      [owner.shopId, (await createShop(capped.app.db)).shopId].map((id) => pageCodeOf(capped.app, id)),
    )
    // Asks through the public member page, with the page's code in `s` and no session.
    const fromPage = (page: string, phone: string) =>
      capped.app
        .inject({ method: 'POST', url: '/app/shopPage/sendCode', payload: { s: page, phone } })
        .then((r) => r.json<{ code: number; message: string }>())
    const victim = owner.owner.phone
    // These two sends use up the phone's allowance from member pages and also two of the three
    // that page A's shop has.
    for (let i = 0; i < 2; i++) {
      expect((await fromPage(pageA, victim)).code).toBe(0)
      tick()
    }
    // Two a day per phone from member pages, whichever shop's page asks.
    for (const page of [pageA, pageB]) {
      expect(await fromPage(page, victim)).toMatchObject({ code: 429, message: '今日验证码发送次数已达上限' })
    }
    // The owner's own codes are untouched: all three of the day are still there.
    for (let i = 0; i < 3; i++) {
      // The tick after the last page send has let the phone's minute pass. The tick after each
      // send here does the same, so the fourth ask is refused by the daily cap.
      expect((await sendTo({ pNo: pNoOf(victim), type: 1 }, { on: capped })).code).toBe(0)
      tick()
    }
    expect((await sendTo({ pNo: pNoOf(victim), type: 1 }, { on: capped })).code).toBe(429)
    // Three a day per shop page: its third phone passes, its fourth does not; another page's still do.
    expect((await fromPage(pageA, newPhone())).code).toBe(0)
    // Page A has now sent three: two to the victim and one to a new phone. Its refused ask in
    // between did not count, or the third would not have gone out.
    expect(await fromPage(pageA, newPhone())).toMatchObject({
      code: 429,
      message: '今日验证码发送次数已达上限',
    })
    expect((await fromPage(pageB, newPhone())).code).toBe(0)
  })

  it('of sends at the same moment to one phone, one goes out', async () => {
    fakeClock()
    const phone = newPhone()
    // Each request has its own address, so the limit of the phone alone decides. Looking at the
    // limit and taking the place must be one step, or several of the four would pass.
    const replies = await Promise.all(
      Array.from({ length: 4 }, (_, i) => send({ pNo: pNoOf(phone), type: 3 }, { address: `10.1.0.${i}` })),
    )
    expect(replies.map((r) => r.code).sort()).toEqual([0, 429, 429, 429])
  })
})

describe('the cloud provider', () => {
  let fake: http.Server
  let url = ''
  let answer: (req: http.IncomingMessage, res: http.ServerResponse, body: URLSearchParams) => void
  // Grows over the whole suite, so a test that reads its first entry has to empty it beforehand.
  const received: URLSearchParams[] = []

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      let text = ''
      req.on('data', (c: Buffer) => (text += c.toString()))
      // The form is parsed only once the whole body is in, and it is recorded before the reply, so
      // even a request left unanswered is kept.
      req.on('end', () => {
        const body = new URLSearchParams(text)
        received.push(body)
        answer(req, res, body)
      })
    })
    // Port 0 lets the system pick a free port, so the address is known only after listening has
    // begun.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r))
    url = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/`
  })
  afterAll(() => new Promise<void>((r) => fake.close(() => r())))

  // A function rather than a constant, because `url` is still empty while the suite is being
  // defined.
  const cloud = (over: Partial<SmsSettings> = {}) =>
    settings({
      provider: 'cloud',
      apiUrl: url,
      accessKeyId: 'key-id',
      accessKeySecret: 'key-secret',
      templates: { code: 'SMS_100200300' },
      ...over,
    })
  const okReply: typeof answer = (_req, res) => {
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ Code: 'OK', Message: 'OK', RequestId: 'r1', BizId: 'b1' }))
  }

  it("signs as the service's worked example does", () => {
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    }
    // A fixed result ties down the signing itself. The next test works out its expected signature
    // with the same function and could not notice a mistake in it.
    expect(rpcSignature('GET', params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })

  it('sends SendSms with the template, its code and a signature the service can check', async () => {
    answer = okReply
    received.length = 0
    await cloudProvider(cloud()).send({
      kind: 'code',
      phone: '13900001111',
      text: '…',
      params: { code: '123456' },
    })
    const body = received[0]!
    const fields = Object.fromEntries(body)
    expect(fields).toMatchObject({
      Action: 'SendSms',
      Version: '2017-05-25',
      AccessKeyId: 'key-id',
      PhoneNumbers: '13900001111',
      SignName: 'Tallyvo',
      TemplateCode: 'SMS_100200300',
      TemplateParam: '{"code":"123456"}',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      Format: 'JSON',
    })
    // The signature cannot cover itself, so it is taken out first. All other received fields go
    // into the calculation, and a field added or changed after signing would show.
    const { Signature, ...signed } = fields
    expect(Signature).toBe(rpcSignature('POST', signed, 'key-secret'))
    expect(fields.Timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)
  })

  // The last reply never ends the response, so the 300 ms timeout given below is what ends that
  // wait. All three must surface as the same error class.
  it.each<[string, typeof okReply]>([
    ['a Code other than OK', (_q, res) => res.end(JSON.stringify({ Code: 'isv.BUSINESS_LIMIT_CONTROL' }))],
    ['a reply that is no JSON', (_q, res) => res.end('<html>')],
    ['no reply in time', () => undefined],
  ])('%s is a failure', async (_what, reply) => {
    answer = reply
    await expect(
      cloudProvider(cloud(), { timeoutMs: 300 }).send({
        kind: 'code',
        phone: '13900001111',
        text: '',
        params: {},
      }),
    ).rejects.toBeInstanceOf(SmsFailed)
  })

  it('through the route: a failed send answers 500, keeps no code and holds the phone for no minute', async () => {
    const c = await buildTestServer({ sms: cloud() })
    try {
      // The clock stands still from here on, so both asks below happen at the same moment.
      fakeClock()
      const phone = newPhone()
      answer = (_q, res) => res.end(JSON.stringify({ Code: 'isv.MOBILE_NUMBER_ILLEGAL' }))
      expect(await askCode(c.app, phone, 3)).toMatchObject({ code: 500, message: '短信发送失败，请稍后再试' })
      const kept = await c.handle.db
        .selectFrom('verification_codes')
        .selectAll()
        .where('phone', '=', phone)
        .execute()
      expect(kept).toEqual([])
      answer = okReply
      received.length = 0
      // The same phone asks again without a tick. This passes only because the failed send did not
      // start the phone's minute.
      expect(await askCode(c.app, phone, 3)).toMatchObject({ code: 0 })
      const code = JSON.parse(received[0]!.get('TemplateParam')!).code as string
      await expect(checkCode(c.app, { phone, purpose: 'register' }, code)).resolves.toBeUndefined()
    } finally {
      await c.close()
    }
  })

  it('a missing cloud setting stops the start, named', () => {
    // The key id and the templates code, 1, 2 and 3 are given, so only the secret and template 4
    // may be named, both in one list.
    const problems = configProblems(
      loadConfig({
        SMS_PROVIDER: 'cloud',
        SMS_ACCESS_KEY_ID: 'id',
        SMS_TEMPLATES: '{"code":"SMS_1","1":"SMS_2","2":"SMS_3","3":"SMS_4"}',
      }),
    )
    expect(problems).toEqual([
      'SMS_ACCESS_KEY_SECRET is needed with SMS_PROVIDER=cloud',
      'SMS_TEMPLATES needs a "4" template with SMS_PROVIDER=cloud',
    ])
    expect(configProblems(loadConfig({ SMS_PROVIDER: 'carrier-pigeon' }))).toEqual([
      'SMS_PROVIDER must be outbox or cloud',
    ])
    // '[1]' is valid JSON but not a record, and '0' is a whole number but not positive. Both
    // problems are reported together.
    expect(configProblems(loadConfig({ SMS_TEMPLATES: '[1]', SMS_DAILY_PER_PHONE: '0' }))).toEqual([
      'SMS_TEMPLATES must be a JSON record such as {"code":"SMS_123456789"}',
      'SMS_DAILY_PER_PHONE must be a positive whole number',
    ])
    expect(configProblems(loadConfig({}))).toEqual([])
  })
})

describe('the outbox and its operator command', () => {
  it('keeps one line per message and prints the newest to a phone; none exits 1', async () => {
    fakeClock()
    const phone = newPhone()
    expect((await askCode(s.app, phone, 3)).code).toBe(0)
    tick()
    expect((await askCode(s.app, phone, 3)).code).toBe(0)
    const outbox = outboxOf(s.config, s.app.db)
    const out = await runSms(['last', phone], outbox)
    expect(out.code).toBe(0)
    const line = JSON.parse(out.out) as Record<string, string>
    expect(line).toMatchObject({ kind: 'code', phone })
    expect(line.text).toMatch(/^【Tallyvo】验证码\d{6}，10分钟内有效，请勿泄露给他人。$/)
    expect(line.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The sender in its brackets takes 9 characters and the word after it 3, so the six digits
    // stand at positions 12 to 17.
    expect(await lastCode(s.app, phone)).toBe(line.text!.slice(12, 18))
    // The exit codes tell the cases apart: 0 for a message found, 1 for a phone without any, 2 for
    // a call without arguments.
    expect((await runSms(['last', newPhone()], outbox)).code).toBe(1)
    expect((await runSms([], outbox)).code).toBe(2)
  })

  it('the log holds no code that went out', () => {
    const log = logLines.join('')
    // Shows that the log was captured at all; an empty log would pass the search for codes without
    // proving anything.
    expect(log).toContain('getSmsCode')
    const outbox = fs.readFileSync(outboxFileOf(s.config.dataDir), 'utf8')
    const sent = new Set([...outbox.matchAll(/验证码(\d{6})/g)].map((m) => m[1]))
    // Guards against an empty comparison in the same way. The codes come from the earlier tests on
    // the shared server, so this one cannot do without them.
    expect(sent.size).toBeGreaterThan(10)
    // Takes runs of exactly six digits. Parts of longer numbers, such as phone numbers or times in
    // milliseconds, would otherwise be mistaken for codes.
    const inLog = [...log.matchAll(/(?<!\d)\d{6}(?!\d)/g)].map((m) => m[0])
    expect(inLog.filter((c) => sent.has(c))).toEqual([])
  })
})

describe('old records', () => {
  it("go once they limit nothing: yesterday's counters stay for the day change, long-expired codes go", async () => {
    fakeClock()
    const phone = newPhone()
    expect((await askCode(s.app, phone, 3)).code).toBe(0)
    // Counts what is left for this phone alone, as the tables also hold records of the other
    // tests.
    const rows = async () => ({
      counters: (
        await s.handle.db
          .selectFrom('sms_counters')
          .select('key')
          .where('key', '=', `phone:${phone}`)
          .execute()
      ).length,
      codes: (
        await s.handle.db
          .selectFrom('verification_codes')
          .select('phone')
          .where('phone', '=', phone)
          .execute()
      ).length,
    })
    // The moment to measure from is passed in, so the clock need not move. After one day both
    // records are still there, although the code expired after ten minutes; after three days both
    // are gone.
    await purgeSmsRecords(s.handle.db, clock + 24 * 60 * 60_000)
    expect(await rows()).toEqual({ counters: 1, codes: 1 })
    await purgeSmsRecords(s.handle.db, clock + 3 * 24 * 60 * 60_000)
    expect(await rows()).toEqual({ counters: 0, codes: 0 })
  })
})
