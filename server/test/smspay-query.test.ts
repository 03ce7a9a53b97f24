/*
 * Checks that a purchase of SMS messages is credited exactly once even when the provider's payment
 * notification is lost, late or contradicted. Two local HTTP servers play WeChat Pay and Alipay:
 * they verify the signature of the request, note which order was asked about, and answer from the
 * state and fault the tests set. The server under test is made to ask either by the app's request
 * for a payment result or by the reconciliation run, and the tests then read the wallet, the
 * purchase status and the number of questions. Faults are reset before each test, but orders and
 * questions pile up, so the tests look only at their own order numbers.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createCipheriv, randomBytes } from 'node:crypto'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { keys, rsaOk, rsaSign } from './helpers/pay-keys.js'
import { makeShop } from './order-fixtures.js'
import { takeLease } from '../src/lib/lease.js'
import { formatTime } from '../src/lib/time.js'
import { signContent } from '../src/modules/smspay/alipay.js'
import { ASK_EVERY_MS, RECONCILE_JOB, reconcilePurchases } from '../src/modules/smspay/reconcile.js'
import type { PaySettings } from '../src/modules/smspay/settings.js'

/**
 * The merchant's and the Alipay app's keys sign what our server sends, and the platform's and
 * Alipay's own keys sign what comes back. The stranger's key is known to neither side and serves
 * for forged answers.
 */
const { merchant, platform, alipayApp, alipayItself, stranger } = keys
/**
 * AES-256 takes a key of 32 bytes, and 32 ASCII letters give exactly that.
 */
const API_V3_KEY = 'q'.repeat(32)
const WX_APP = 'wxapp123'
const MCH = '1900000001'
const ALI_APP = '2021000000000001'

/** What a stand-in does wrong when asked about an order. */
type Fault = 'none' | 'forged' | 'tampered' | 'error' | 'down'

/**
 * Tests write to this state and the HTTP handlers read it. Paid is looked up first, so an order in
 * both collections counts as paid, and one in neither is unknown to the provider.
 */
interface StandIn {
  /** Orders the provider holds as paid, with what its answer says otherwise. */
  paid: Map<string, Record<string, unknown>>
  /** Orders the provider holds as not paid yet. */
  unpaid: Set<string>
  /** Order numbers asked about, in turn, each by a request signed by the merchant. */
  asked: string[]
  /**
   * 'error' and 'down' end the request before an answer is built, while 'forged' and 'tampered'
   * spoil an otherwise complete one. The question is recorded in all of these cases.
   */
  fault: Fault
}
const standIn = (): StandIn => ({ paid: new Map(), unpaid: new Set(), asked: [], fault: 'none' })

const bodyOf = (req: http.IncomingMessage) =>
  new Promise<string>((resolve) => {
    // The signatures cover the whole body, so the handlers wait for its end before they judge
    // anything.
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => resolve(body))
  })

/** WeChat Pay API v3 as far as ordering and asking go: merchant-signed requests, platform-signed replies. */
const wx = standIn()
const wxApi = http.createServer((req, res) => {
  void bodyOf(req).then((body) => {
    const auth = String(req.headers.authorization ?? '')
    // Gathers the name="value" pairs of the authorization header into one object.
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // The signed text is the method, the path with its query, the timestamp, the nonce and the
    // body, each ended by a line break. For a GET the body is empty, which leaves an empty last
    // line that must still be there.
    const signedOk =
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      f.mchid === MCH &&
      f.serial_no === 'MCHSERIAL' &&
      rsaOk(
        merchant.publicKey,
        `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`,
        f.signature ?? '',
      )
    // Badly signed requests are turned away before anything is recorded, so a wrong signature by
    // our server would show up as a missing question.
    if (!signedOk) {
      res.statusCode = 401
      return res.end(JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' }))
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\?mchid=(\w+)$/.exec(req.url ?? '')
    let out: string
    let fault: Fault = 'none'
    if (req.method === 'GET' && query && query[2] === MCH) {
      const no = decodeURIComponent(query[1]!)
      // Noted before the fault is applied, so a question that gets no usable answer counts as
      // well.
      wx.asked.push(no)
      fault = wx.fault
      // Cuts the connection without any HTTP reply, as an unreachable provider would.
      if (fault === 'down') return req.socket.destroy()
      if (fault === 'error') {
        res.statusCode = 500
        return res.end(JSON.stringify({ code: 'SYSTEM_ERROR', message: '系统错误' }))
      }
      // WeChat Pay counts in hundredths of a yuan: 4500 is the 45 yuan that the tests order for.
      const base = { appid: WX_APP, mchid: MCH, out_trade_no: no, amount: { total: 4500, currency: 'CNY' } }
      // An empty object is enough to mark an order as paid. Any fields it does hold are spread
      // last and replace the correct ones in the answer.
      const over = wx.paid.get(no)
      if (over) {
        out = JSON.stringify({
          ...base,
          trade_state: 'SUCCESS',
          transaction_id: `42000${randomBytes(6).toString('hex')}`,
          success_time: '2026-12-30T10:00:00+08:00',
          ...over,
        })
      } else if (wx.unpaid.has(no)) {
        out = JSON.stringify({ ...base, trade_state: 'NOTPAY', trade_state_desc: '订单未支付' })
      } else {
        // Returned early and therefore unsigned, unlike the answers for known orders.
        res.statusCode = 404
        return res.end(JSON.stringify({ code: 'ORDER_NOT_EXIST', message: '订单不存在' }))
      }
    } else if (req.method === 'POST' && req.url === '/v3/pay/transactions/app') {
      wx.unpaid.add(String((JSON.parse(body) as { out_trade_no: string }).out_trade_no))
      out = JSON.stringify({ prepay_id: `wx${randomBytes(8).toString('hex')}` })
    } else {
      res.statusCode = 404
      return res.end('{}')
    }
    // The signature covers this timestamp, the nonce and the exact text of the answer, so the two
    // headers must carry the same values that were signed.
    const ts = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(8).toString('hex')
    res.setHeader('content-type', 'application/json')
    res.setHeader('wechatpay-timestamp', ts)
    res.setHeader('wechatpay-nonce', nonce)
    res.setHeader('wechatpay-serial', 'PLATSERIAL')
    // The serial header still names the platform's key, so a forged answer can be told only by
    // verifying its signature.
    const key = fault === 'forged' ? stranger.privateKey : platform.privateKey
    res.setHeader('wechatpay-signature', rsaSign(key, `${ts}\n${nonce}\n${out}\n`))
    // The amount is changed after signing: the headers are genuine, but they belong to another
    // text.
    res.end(fault === 'tampered' ? out.replace('"total":4500', '"total":1') : out)
  })
})

/** Alipay writes its answers with \u escapes; the signature covers exactly those characters. */
const asAlipayWrites = (o: Record<string, unknown>) =>
  JSON.stringify(o, null, 1).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )

/** Alipay's gateway as far as alipay.trade.query goes: an app-signed request, an Alipay-signed answer. */
const ali = standIn()
const aliGateway = http.createServer((req, res) => {
  void bodyOf(req).then((body) => {
    const url = new URL(req.url ?? '/', 'http://gateway')
    // Parameters may arrive in the URL or in the form body, and the signature covers both
    // together. On a repeated name the body's value wins.
    const params: Record<string, string> = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(body)),
    }
    res.setHeader('content-type', 'application/json;charset=utf-8')
    if (
      !rsaOk(alipayApp.publicKey, signContent(params), params.sign ?? '') ||
      params.method !== 'alipay.trade.query' ||
      params.app_id !== ALI_APP
    ) {
      // The refusal goes out with status 200 and the error in the body, so the HTTP status alone
      // does not tell our server that the question failed.
      return res.end(
        JSON.stringify({
          error_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' },
        }),
      )
    }
    const no = String((JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no)
    ali.asked.push(no)
    const fault = ali.fault
    if (fault === 'down') return req.socket.destroy()
    if (fault === 'error') {
      // A plain text body with an error status: the reader cannot count on JSON here.
      res.statusCode = 502
      return res.end('Bad Gateway')
    }
    const over = ali.paid.get(no)
    const base = {
      code: '10000',
      msg: 'Success',
      out_trade_no: no,
      buyer_logon_id: '159****5620',
      total_amount: '45.00',
    }
    // All three answers are signed and sent with status 200; an unknown order differs by its
    // business code 40004 and not by a 404. Placing an order never adds it to `ali.unpaid`, so an
    // Alipay order is unknown until a test says otherwise.
    const answer = over
      ? {
          ...base,
          trade_no: `2026123022001${randomBytes(6).toString('hex')}`,
          trade_status: 'TRADE_SUCCESS',
          subject: 'Tallyvo短信充值 - 500条',
          ...over,
        }
      : ali.unpaid.has(no)
        ? { ...base, trade_status: 'WAIT_BUYER_PAY' }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    const raw = asAlipayWrites(answer)
    const sign = rsaSign(fault === 'forged' ? stranger.privateKey : alipayItself.privateKey, raw)
    // Replaces the amount after signing, so the signature is genuine but no longer fits the text.
    const sent = fault === 'tampered' ? raw.replace('"45.00"', '"0.01"') : raw
    // Put together as text so that the signed characters reach the reader unchanged; serialising
    // the object again would drop the escapes and the spacing.
    res.end(`{"alipay_trade_query_response":${sent},"sign":"${sign}"}`)
  })
})

/** A WeChat Pay notification of the order paid: the transaction encrypted with the APIv3 key, the whole signed. */
function wxNotification(outTradeNo: string): InjectOptions {
  const t = {
    appid: WX_APP,
    mchid: MCH,
    out_trade_no: outTradeNo,
    transaction_id: `42000${randomBytes(6).toString('hex')}`,
    trade_state: 'SUCCESS',
    amount: { total: 4500, payer_total: 4500, currency: 'CNY' },
  }
  // Six random bytes written as hex make 12 characters, the 12-byte nonce that AES-GCM normally
  // takes.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from(nonce))
  // The associated data is authenticated but not encrypted. It must equal the associated_data
  // field sent below, or decryption fails.
  cipher.setAAD(Buffer.from('transaction'))
  // The order of the array counts: the tag exists only after final() has run, and the receiver
  // expects it as the last 16 bytes behind the encrypted text.
  const ct = Buffer.concat([cipher.update(JSON.stringify(t)), cipher.final(), cipher.getAuthTag()])
  const body = JSON.stringify({
    id: `EV-${nonce}`,
    event_type: 'TRANSACTION.SUCCESS',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: ct.toString('base64'),
      associated_data: 'transaction',
      nonce,
    },
  })
  // The signature has a nonce of its own, with an n in front, apart from the one used for
  // encryption. The header and the signed text must both use the prefixed form.
  const ts = String(Math.floor(Date.now() / 1000))
  return {
    method: 'POST',
    url: '/app/pay/notify/wxpay',
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': `n${nonce}`,
      'wechatpay-serial': 'PLATSERIAL',
      'wechatpay-signature': rsaSign(platform.privateKey, `${ts}\nn${nonce}\n${body}\n`),
    },
    payload: body,
  }
}

/** An Alipay notification of the order paid: form fields RSA2-signed over the sorted fields. */
function alipayNotification(outTradeNo: string): InjectOptions {
  const all: Record<string, string> = {
    notify_time: '2026-12-30 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(6).toString('hex'),
    charset: 'utf-8',
    version: '1.0',
    app_id: ALI_APP,
    out_trade_no: outTradeNo,
    trade_no: `2026123022001${randomBytes(6).toString('hex')}`,
    trade_status: 'TRADE_SUCCESS',
    total_amount: '45.00',
  }
  // Signed before `sign` and `sign_type` are added, so neither of them is part of the signed
  // content.
  all.sign = rsaSign(alipayItself.privateKey, signContent(all))
  all.sign_type = 'RSA2'
  return {
    method: 'POST',
    url: '/app/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(all).toString(),
  }
}

/** Each means as the tests use it: its stand-in, its notification, and its answer's fields. */
const MEANS = [
  {
    name: 'WeChat Pay',
    paymentType: 1,
    provider: wx,
    notify: wxNotification,
    // WeChat Pay is acknowledged by status 204 without a body, whereas Alipay looks for the word
    // success in the body and the status plays no part here.
    accepted: (status: number, body: string) => status === 204 && body === '',
    otherAmount: { amount: { total: 1, currency: 'CNY' } },
    otherApp: { appid: 'wxother' },
    otherOrder: { out_trade_no: 'SMS20261230000000000000000' },
  },
  {
    name: 'Alipay',
    paymentType: 2,
    provider: ali,
    notify: alipayNotification,
    accepted: (_: number, body: string) => body === 'success',
    otherAmount: { total_amount: '0.01' },
    otherApp: { app_id: '2021000000000002' },
    otherOrder: { out_trade_no: 'SMS20261230000000000000000' },
  },
] as const
type Means = (typeof MEANS)[number]

let s: TestServer
let r: TestServer
beforeAll(async () => {
  await Promise.all([
    new Promise<void>((done) => wxApi.listen(0, '127.0.0.1', done)),
    new Promise<void>((done) => aliGateway.listen(0, '127.0.0.1', done)),
  ])
  // Our server holds its own private keys and the public keys of the providers. The stranger's key
  // appears nowhere in here, so nothing signed with it can pass.
  const pay: PaySettings = {
    wxpay: {
      appId: WX_APP,
      mchId: MCH,
      mchSerial: 'MCHSERIAL',
      mchPrivateKey: merchant.privateKey,
      apiV3Key: API_V3_KEY,
      platformPublicKey: platform.publicKey,
      platformSerial: 'PLATSERIAL',
      apiBase: `http://127.0.0.1:${(wxApi.address() as AddressInfo).port}`,
    },
    alipay: {
      appId: ALI_APP,
      privateKey: alipayApp.privateKey,
      publicKey: alipayItself.publicKey,
      gateway: `http://127.0.0.1:${(aliGateway.address() as AddressInfo).port}/gateway.do`,
    },
    iap: null,
    publicUrl: 'https://shop.example',
    unreadable: [],
  }
  // `r` is the reconciliation's own server, so other tests' purchases do not enter its batches.
  ;[s, r] = await Promise.all([buildTestServer({ pay }), buildTestServer({ pay })])
  // The tests run the reconciliation themselves: its timer must not run it between their steps.
  for (const server of [s, r]) await takeLease(server.app.db, RECONCILE_JOB, 'the test', 24 * 3600_000)
})
afterAll(async () => {
  await Promise.all([s.close(), r.close()])
  await Promise.all([
    new Promise<void>((done) => wxApi.close(() => done())),
    new Promise<void>((done) => aliGateway.close(() => done())),
  ])
})
// Only the faults are put back. Paid and unpaid orders and the list of questions stay, which does
// no harm because each purchase has its own order number.
beforeEach(() => {
  wx.fault = 'none'
  ali.fault = 'none'
})

const surplus = async (server: TestServer, token: string) =>
  (await call<{ surplus: number }>(server.app, 'GET', '/app/sms/wallet/getSmsWallet', { token })).data.surplus

/** A shop that ordered the 500-message package with the means; answers its order number. */
async function ordered(server: TestServer, m: Means) {
  const shop = await makeShop(server.app)
  const res = await call(server.app, 'POST', '/app/pay/appPay', {
    token: shop.token,
    body: { description: 'Tallyvo短信充值 - 500条', paymentType: m.paymentType, amount: 45, num: 500 },
  })
  expect(res.code).toBe(0)
  const p = await server.app.db
    .selectFrom('sms_purchases')
    .select('out_trade_no')
    .where('shop_id', '=', shop.shopId)
    .executeTakeFirstOrThrow()
  return { ...shop, orderNo: p.out_trade_no }
}

/**
 * The request the app makes after paying. While the purchase is unpaid it may lead to a question
 * to the provider.
 */
const payResult = (server: TestServer, token: string, orderNo: string) =>
  call<{ paid: boolean }>(server.app, 'GET', '/app/pay/getPayResult', { token, query: { orderNo } })
/**
 * Reads the stored status directly: 0 while unpaid, 1 once credited.
 */
const statusOf = async (server: TestServer, orderNo: string) =>
  (
    await server.app.db
      .selectFrom('sms_purchases')
      .select('status')
      .where('out_trade_no', '=', orderNo)
      .executeTakeFirstOrThrow()
  ).status
/**
 * Filters by order number, since the list also holds the questions of other tests and of both
 * servers.
 */
const askedAbout = (m: Means, orderNo: string) => m.provider.asked.filter((no) => no === orderNo).length
/** Lets the interval between two questions about a purchase pass. */
const askingDue = (server: TestServer) =>
  server.app.db
    .updateTable('sms_purchases')
    .set((eb) => ({ asked_at: eb('asked_at', '-', ASK_EVERY_MS) }))
    .execute()

describe.each(MEANS)('$name: asked when the notification was lost', (m) => {
  // The order is really paid and its fields are correct, so the fault alone must keep it from
  // being credited.
  const paidBut = (no: string, fault: Fault) => {
    m.provider.paid.set(no, {})
    m.provider.fault = fault
  }

  it('paid: credited by the answer, once; the notification arriving later credits nothing', async () => {
    const o = await ordered(s, m)
    m.provider.paid.set(o.orderNo, {})
    // The first request asks the provider and credits the 500 messages before it answers, so the
    // app learns of the payment in the same reply.
    expect(await payResult(s, o.token, o.orderNo)).toMatchObject({ code: 0, data: { paid: true } })
    expect(await surplus(s, o.token)).toBe(500)
    // Once paid, the stored state answers.
    expect((await payResult(s, o.token, o.orderNo)).data).toEqual({ paid: true })
    // Two requests were made but one question was asked.
    expect(askedAbout(m, o.orderNo)).toBe(1)
    // The late notification has to be accepted all the same, since a provider repeats one that is
    // not acknowledged. The balance staying at 500 shows it was recognised as already settled.
    const late = await s.app.inject(m.notify(o.orderNo))
    expect(m.accepted(late.statusCode, late.body)).toBe(true)
    expect(await surplus(s, o.token)).toBe(500)
  })

  it('the notification first: the result is the stored one, and asking again credits nothing', async () => {
    const o = await ordered(s, m)
    const n = await s.app.inject(m.notify(o.orderNo))
    expect(m.accepted(n.statusCode, n.body)).toBe(true)
    // Set after the notification, so that a question, if one were asked, would find the order paid
    // and could credit it a second time.
    m.provider.paid.set(o.orderNo, {})
    expect((await payResult(s, o.token, o.orderNo)).data).toEqual({ paid: true })
    expect(askedAbout(m, o.orderNo)).toBe(0)
    // Runs over all open purchases of this server, so its result is not compared; only the
    // questions about this order count.
    await reconcilePurchases(s.app)
    expect(askedAbout(m, o.orderNo)).toBe(0)
    expect(await surplus(s, o.token)).toBe(500)
  })

  it.each([
    ['not paid yet', (no: string) => void m.provider.unpaid.add(no)],
    ['unknown to the provider', (no: string) => void m.provider.unpaid.delete(no)],
    ['signed by another key', (no: string) => paidBut(no, 'forged')],
    ['altered after signing', (no: string) => paidBut(no, 'tampered')],
    ['paid another amount', (no: string) => void m.provider.paid.set(no, m.otherAmount)],
    ['naming another app', (no: string) => void m.provider.paid.set(no, m.otherApp)],
    ['naming another order', (no: string) => void m.provider.paid.set(no, m.otherOrder)],
    ['answering an error', (no: string) => paidBut(no, 'error')],
    ['unreachable', (no: string) => paidBut(no, 'down')],
  ])('an answer %s: not paid, nothing credited', async (_, arrange) => {
    const o = await ordered(s, m)
    arrange(o.orderNo)
    // The app gets an ordinary reply with paid false and no error, whatever went wrong between our
    // server and the provider.
    expect(await payResult(s, o.token, o.orderNo)).toMatchObject({ code: 0, data: { paid: false } })
    // Shows that the provider really was asked, so the result comes from rejecting its answer and
    // not from skipping the question.
    expect(askedAbout(m, o.orderNo)).toBe(1)
    expect(await surplus(s, o.token)).toBe(0)
    expect(await statusOf(s, o.orderNo)).toBe(0)
  })

  it('a provider back after a failure is asked again and the purchase credited', async () => {
    const o = await ordered(s, m)
    m.provider.paid.set(o.orderNo, {})
    m.provider.fault = 'down'
    expect((await payResult(s, o.token, o.orderNo)).data).toEqual({ paid: false })
    m.provider.fault = 'none'
    // Moves the time of the last question back by one interval, so the next one is due without
    // waiting for real seconds.
    await askingDue(s)
    expect((await payResult(s, o.token, o.orderNo)).data).toEqual({ paid: true })
    expect(await surplus(s, o.token)).toBe(500)
  })

  it('the provider is asked about a purchase at most once in five seconds; between, the stored state answers', async () => {
    const o = await ordered(s, m)
    m.provider.unpaid.add(o.orderNo)
    // Of fifty simultaneous requests one may put the question; the other 49 answer from the stored
    // state. That needs a claim on the question which only one request can win.
    const replies = await Promise.all(Array.from({ length: 50 }, () => payResult(s, o.token, o.orderNo)))
    // A set of the serialised replies with a single member means that all fifty were the same.
    expect(new Set(replies.map((r) => JSON.stringify([r.code, r.data])))).toEqual(
      new Set([JSON.stringify([0, { paid: false }])]),
    )
    // These twenty come one after another. They and the fifty before must all fit into the five
    // seconds after the first question, or a second one would be due.
    for (let i = 0; i < 20; i++) await payResult(s, o.token, o.orderNo)
    expect(askedAbout(m, o.orderNo)).toBe(1)
    // The notification's credit answers at once, without a question.
    const n = await s.app.inject(m.notify(o.orderNo))
    expect(m.accepted(n.statusCode, n.body)).toBe(true)
    expect((await payResult(s, o.token, o.orderNo)).data).toEqual({ paid: true })
    expect(askedAbout(m, o.orderNo)).toBe(1)
    // Another purchase, paid: asked once more only when five seconds have passed.
    const later = await ordered(s, m)
    m.provider.unpaid.add(later.orderNo)
    expect((await payResult(s, later.token, later.orderNo)).data).toEqual({ paid: false })
    m.provider.unpaid.delete(later.orderNo)
    m.provider.paid.set(later.orderNo, {})
    // The provider would say paid by now, but the interval has not passed, so the stored state
    // still answers no.
    expect((await payResult(s, later.token, later.orderNo)).data).toEqual({ paid: false })
    // The reconciliation keeps to the same interval as the app's requests: the count stays at one.
    await reconcilePurchases(s.app)
    expect(askedAbout(m, later.orderNo)).toBe(1)
    await askingDue(s)
    expect((await payResult(s, later.token, later.orderNo)).data).toEqual({ paid: true })
    expect(askedAbout(m, later.orderNo)).toBe(2)
  })

  it("another shop's order number is not found, and the provider is not asked", async () => {
    const o = await ordered(s, m)
    m.provider.paid.set(o.orderNo, {})
    const other = await makeShop(s.app)
    expect(await payResult(s, other.token, o.orderNo)).toMatchObject({ code: 404, message: '订单不存在' })
    expect(askedAbout(m, o.orderNo)).toBe(0)
    expect(await surplus(s, o.token)).toBe(0)
    expect(await surplus(s, other.token)).toBe(0)
  })
})

describe('reconciliation', () => {
  // These two rely on the order of the table: WeChat Pay first, Alipay second.
  const wxMeans = MEANS[0]
  const aliMeans = MEANS[1]
  // Makes a purchase look as if it had been ordered this many minutes ago, without touching the
  // time of the last question.
  const age = (server: TestServer, orderNo: string, minutes: number) =>
    server.app.db
      .updateTable('sms_purchases')
      .set({ create_time: formatTime(new Date(Date.now() - minutes * 60_000)) })
      .where('out_trade_no', '=', orderNo)
      .execute()

  it('credits the recent purchases whose notification was lost, once, and leaves the rest', async () => {
    const lostWx = await ordered(r, wxMeans)
    const lostAli = await ordered(r, aliMeans)
    const unpaid = await ordered(r, wxMeans)
    const old = await ordered(r, aliMeans)
    wx.paid.set(lostWx.orderNo, {})
    ali.paid.set(lostAli.orderNo, {})
    ali.paid.set(old.orderNo, {})
    // Three hours is beyond the window the reconciliation looks at. The order is paid at the
    // provider, so it would be credited if it were picked up.
    await age(r, old.orderNo, 180)

    // The result is the number of purchases credited: the two lost ones. The unpaid one was asked
    // about without being counted.
    expect(await reconcilePurchases(r.app)).toBe(2)
    expect(await surplus(r, lostWx.token)).toBe(500)
    expect(await surplus(r, lostAli.token)).toBe(500)
    expect(await statusOf(r, unpaid.orderNo)).toBe(0)
    expect(askedAbout(wxMeans, unpaid.orderNo)).toBe(1)
    // Older than the window: left to the app's own question.
    expect(askedAbout(aliMeans, old.orderNo)).toBe(0)
    expect(await statusOf(r, old.orderNo)).toBe(0)

    // A second run finds nothing to credit, and the two settled purchases are not asked about
    // again.
    expect(await reconcilePurchases(r.app)).toBe(0)
    expect(askedAbout(wxMeans, lostWx.orderNo)).toBe(1)
    expect(askedAbout(aliMeans, lostAli.orderNo)).toBe(1)
    expect(await surplus(r, lostWx.token)).toBe(500)
    // The app asking about the old one still finds it paid.
    expect((await payResult(r, old.token, old.orderNo)).data).toEqual({ paid: true })
    // The window limits only the reconciliation; a purchase of any age here can still be settled
    // by the app's own request.
    expect(await surplus(r, old.token)).toBe(500)
  })

  it('asks a bounded batch, oldest first, and those not yet asked before those asked already', async () => {
    // Only this test's purchases are recent.
    await r.app.db
      .updateTable('sms_purchases')
      .set({ create_time: formatTime(new Date(Date.now() - 180 * 60_000)) })
      .where('status', '=', 0)
      .execute()
    const orders: string[] = []
    // Ordered from oldest to newest, so `first` is 30 minutes old and `third` is 10.
    for (const minutes of [30, 20, 10]) {
      const o = await ordered(r, wxMeans)
      await age(r, o.orderNo, minutes)
      orders.push(o.orderNo)
    }
    const [first, second, third] = orders
    // Keeps the order in which the questions arrived, which the comparisons below depend on.
    const asked = () => wx.asked.filter((no) => orders.includes(no))

    // Three purchases are waiting and two fit into the batch. None has been asked about yet, so
    // age decides: 30 and 20 minutes go before 10.
    await reconcilePurchases(r.app, { batch: 2 })
    expect(asked()).toEqual([first, second])
    wx.paid.set(third!, {})
    // Makes the first two due again, so they compete with the third for the next batch.
    await askingDue(r)
    expect(await reconcilePurchases(r.app, { batch: 2 })).toBe(1)
    // The third goes ahead although it is the youngest, because it has not been asked about
    // before. The place left over goes to the oldest of the others. Going by age alone would ask
    // the first two over and over and never reach the third.
    expect(asked()).toEqual([first, second, third, first])
    expect(await statusOf(r, third!)).toBe(1)
  })

  it('a provider that cannot be reached holds back nothing and credits nothing', async () => {
    const o = await ordered(r, aliMeans)
    ali.paid.set(o.orderNo, {})
    ali.fault = 'down'
    // The run ends normally with a count of 0 instead of throwing on the broken connection, and
    // the purchase stays open for a later run.
    expect(await reconcilePurchases(r.app)).toBe(0)
    expect(await statusOf(r, o.orderNo)).toBe(0)
    ali.fault = 'none'
    // The failed attempt may have counted as a question, so the interval is moved on before the
    // next run.
    await askingDue(r)
    await reconcilePurchases(r.app)
    expect(await statusOf(r, o.orderNo)).toBe(1)
    expect(await surplus(r, o.token)).toBe(500)
  })
})
