/*
 * Exercises buying SMS packages end to end on a test server, from placing an order to the
 * notification that credits the messages. A local HTTP server plays the WeChat Pay API, while
 * Alipay needs none, since its orders are signed strings and its notifications are built here. The
 * order placed through appPay is read back from sms_purchases, a signed notification for it is
 * injected into the app, and the wallet surplus shows whether it was credited. The recorded
 * requests and the signReplies switch are shared, so the tests count on running one after another.
 * The purchase tests make a new shop for themselves, so balances start at zero.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createCipheriv, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { keys, rsaOk, rsaSign } from './helpers/pay-keys.js'
import { loginDemo } from './helpers/login.js'
import { makeShop } from './order-fixtures.js'
import { signContent } from '../src/modules/smspay/alipay.js'
import type { PaySettings } from '../src/modules/smspay/settings.js'

/**
 * WeChat Pay orders are signed by merchant, and its replies and notifications by platform; Alipay
 * orders are signed by alipayApp, and its notifications by alipayItself. The stranger key belongs
 * to neither side and serves for forged signatures.
 */
const { merchant, platform, alipayApp, alipayItself, stranger } = keys
/**
 * The characters are used directly as the AES-256 key, so there must be exactly 32 of them;
 * createCipheriv throws on another length.
 */
const API_V3_KEY = 'k'.repeat(32)

/** The WeChat Pay API as far as ordering goes: checks the merchant's signature, answers signed by the platform. */
const requests: { path: string; body: Record<string, unknown>; signedOk: boolean }[] = []
/**
 * One test sets this to false to get replies signed by the stranger key. It outlives the test, so
 * whoever changes it has to set it back.
 */
let signReplies = true
const wxApi = http.createServer((req, res) => {
  let body = ''
  req.on('data', (c: Buffer) => (body += c.toString()))
  req.on('end', () => {
    const auth = String(req.headers.authorization ?? '')
    // Collects the key="value" pairs of the header, so mchid="1900000001" becomes f.mchid. A value
    // runs to its closing quote, which keeps the = padding of a base64 signature intact.
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // The result is recorded, not enforced: the reply is the same either way and the test asserts
    // signedOk. The signature covers the raw body text, since JSON that was parsed and written
    // again might differ in its bytes.
    const signedOk =
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      f.mchid === '1900000001' &&
      f.serial_no === 'MCHSERIAL' &&
      rsaOk(
        merchant.publicKey,
        `POST\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`,
        f.signature ?? '',
      )
    // Asked about an order (its notification may be lost): none is paid here but by notification.
    const asked = req.method === 'GET'
    // A GET has no body and JSON.parse would throw on the empty text. Leaving questions out also
    // keeps requests a list of orders, so its last entry is the latest order placed.
    if (!asked)
      requests.push({ path: req.url ?? '', body: JSON.parse(body) as Record<string, unknown>, signedOk })
    // Turned into text once, because the signature below covers these exact characters and the
    // same string must be sent.
    const out = JSON.stringify(
      asked
        ? { appid: 'wxapp123', mchid: '1900000001', trade_state: 'NOTPAY', amount: { total: 4500 } }
        : req.url?.endsWith('/h5')
          ? { h5_url: 'https://wx.example/h5pay?prepay_id=wx1' }
          : { prepay_id: 'wx201410272009395522657a690389285100' },
    )
    const ts = String(Math.floor(Date.now() / 1000))
    const nonce = 'reply-nonce'
    res.setHeader('content-type', 'application/json')
    res.setHeader('wechatpay-timestamp', ts)
    res.setHeader('wechatpay-nonce', nonce)
    res.setHeader('wechatpay-serial', 'PLATSERIAL')
    // The serial header stays PLATSERIAL even when the stranger key signs, so the signature is the
    // one thing wrong with such a reply.
    res.setHeader(
      'wechatpay-signature',
      rsaSign(signReplies ? platform.privateKey : stranger.privateKey, `${ts}\n${nonce}\n${out}\n`),
    )
    res.end(out)
  })
})

let s: TestServer
let bare: TestServer
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The server must be listening before apiBase is put
  // together, as address() returns null until then.
  await new Promise<void>((r) => wxApi.listen(0, '127.0.0.1', r))
  const pay: PaySettings = {
    wxpay: {
      appId: 'wxapp123',
      mchId: '1900000001',
      mchSerial: 'MCHSERIAL',
      mchPrivateKey: merchant.privateKey,
      apiV3Key: API_V3_KEY,
      platformPublicKey: platform.publicKey,
      platformSerial: 'PLATSERIAL',
      apiBase: `http://127.0.0.1:${(wxApi.address() as AddressInfo).port}`,
    },
    alipay: {
      appId: '2021000000000001',
      privateKey: alipayApp.privateKey,
      publicKey: alipayItself.publicKey,
      gateway: 'https://openapi.alipay.example/gateway.do',
    },
    iap: null,
    publicUrl: 'https://shop.example',
    unreadable: [],
  }
  s = await buildTestServer({ pay })
  // Built without payment settings, for the tests in which neither means of payment is configured.
  bare = await buildTestServer()
})
// The app servers go first: wxApi.close calls back once its open connections have ended, and they
// may still hold some.
afterAll(async () => {
  await s.close()
  await bare.close()
  await new Promise<void>((r) => wxApi.close(() => r()))
})

/**
 * Asks the wallet endpoint with the shop's own token, so a credit is checked as the shop would see
 * it and not by reading a table.
 */
const surplus = async (app: TestServer, token: string) =>
  (await call<{ surplus: number }>(app.app, 'GET', '/app/sms/wallet/getSmsWallet', { token })).data.surplus
/**
 * The defaults buy the 500-message package for 45 yuan by WeChat Pay. The test's body is spread
 * last, so { amount: 80 } asks for 500 messages at the price of 1000, which matches no package.
 */
const appPay = (token: string, body: Record<string, unknown>, server = s) =>
  call<unknown>(server.app, 'POST', '/app/pay/appPay', {
    token,
    body: { description: 'Tallyvo短信充值 - 500条', paymentType: 1, amount: 45, num: 500, ...body },
  })
/**
 * The rows come back in no stated order. That is enough here, since no test reads them for a shop
 * with more than one order.
 */
const purchases = (server: TestServer, shopId: number) =>
  server.app.db.selectFrom('sms_purchases').selectAll().where('shop_id', '=', shopId).execute()

describe('packages', () => {
  it('lists the four packages every shop is offered', async () => {
    const shop = await makeShop(s.app)
    const r = await call(s.app, 'GET', '/app/product/getSmsProducts', { token: shop.token })
    // For an array, toMatchObject also requires the same length, so a fifth package would fail
    // this as well.
    expect(r.data).toMatchObject([
      { name: '100条', price: 10, num: 100 },
      { name: '500条', price: 45, num: 500 },
      { name: '1000条', price: 80, num: 1000 },
      { name: '5000条', price: 380, num: 5000 },
    ])
  })

  // 45.001 yuan is 4500.1 fen. Rounded to whole fen it would be 4500 and pass as the 500-message
  // package, so it has to be refused before any rounding.
  it.each([
    ['an amount no package has', { amount: 44 }, '短信套餐不存在或已变更'],
    ['the amount of another package', { amount: 80 }, '短信套餐不存在或已变更'],
    ['a fraction of a fen', { amount: '45.001' }, '短信套餐不存在或已变更'],
    ['another number of messages', { num: 501 }, '短信套餐不存在或已变更'],
    ['a word for the amount', { amount: 'abc' }, '短信套餐不存在或已变更'],
  ])('refuses %s and stores nothing', async (_, body, message) => {
    const shop = await makeShop(s.app)
    const r = await appPay(shop.token, body)
    expect([r.code, r.message]).toEqual([400, message])
    expect(await purchases(s, shop.shopId)).toEqual([])
  })

  it.each([
    [1, '微信支付未配置'],
    [2, '支付宝支付未配置'],
  ])('without its settings, means %i answers %s and stores nothing', async (paymentType, message) => {
    const shop = await makeShop(bare.app)
    const r = await appPay(shop.token, { paymentType }, bare)
    expect([r.code, r.message]).toEqual([400, message])
    expect(await purchases(bare, shop.shopId)).toEqual([])
  })

  it('the operator command adds and withdraws packages; an order for a withdrawn one is refused', async () => {
    const { runSmsPackages } = await import('../src/cli/sms-packages.js')
    const added = (await runSmsPackages(['add', '2000条', '150.50', '2000'], s.app.db)).split('\n')
    // The last line of the command's output is the new package as JSON; its id is needed for the
    // removal. The price given as 150.50 comes back as the number 150.5.
    const p = JSON.parse(added.at(-1)!) as { id: number; price: number; num: number }
    expect(p).toMatchObject({ name: '2000条', price: 150.5, num: 2000 })
    const shop = await makeShop(s.app)
    // Withdrawn before the order is placed. The order then names the exact price and number of
    // that package, so the withdrawal is what makes it fail.
    await runSmsPackages(['remove', String(p.id)], s.app.db)
    const r = await appPay(shop.token, { amount: 150.5, num: 2000 })
    expect([r.code, r.message]).toEqual([400, '短信套餐不存在或已变更'])
    await expect(runSmsPackages(['add', 'x', '-1', '10'], s.app.db)).rejects.toThrow('usage')
    await expect(runSmsPackages(['remove', String(p.id)], s.app.db)).rejects.toThrow('no package')
  })

  it('the demo shop never pays', async () => {
    // The order itself is the valid default one on the server with payments configured, so the 403
    // comes from the account.
    const r = await appPay(await loginDemo(s.app), {})
    expect([r.code, r.message]).toEqual([403, '体验账号不支持此操作'])
  })
})

/** A notification as WeChat Pay sends it: the transaction encrypted with the APIv3 key, the whole signed. */
function wxNotification(
  t: Record<string, unknown>,
  opts: {
    /**
     * Private key to sign with in place of the platform's; the serial header does not follow it.
     */
    key?: string
    serial?: string
    /**
     * Milliseconds, as Date.now() gives them; the header and the signed text carry whole seconds.
     */
    at?: number
    /**
     * Applied to the body after signing, so the signature no longer fits what is sent.
     */
    tamper?: (body: string) => string
    v3Key?: string
  } = {},
) {
  // Six random bytes make 12 hex characters, used as text: the 12 bytes usual for a GCM nonce. The
  // same text travels in resource.nonce, as decrypting needs it.
  const nonce = randomBytes(6).toString('hex')
  const aad = 'transaction'
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.v3Key ?? API_V3_KEY), Buffer.from(nonce))
  // Has to come before update. The receiver must pass the same text, sent as associated_data, or
  // the tag does not verify.
  cipher.setAAD(Buffer.from(aad))
  // The array is evaluated from left to right, which matters: getAuthTag works only after final.
  // The 16-byte tag thus ends the ciphertext, where WeChat Pay's format has it.
  const ct = Buffer.concat([cipher.update(JSON.stringify(t)), cipher.final(), cipher.getAuthTag()])
  const body = JSON.stringify({
    id: 'EV-1',
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: ct.toString('base64'),
      associated_data: aad,
      nonce,
    },
  })
  const ts = String(Math.floor((opts.at ?? Date.now()) / 1000))
  const sigNonce = 'n' + nonce
  return {
    method: 'POST' as const,
    url: '/app/pay/notify/wxpay',
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': sigNonce,
      'wechatpay-serial': opts.serial ?? 'PLATSERIAL',
      'wechatpay-signature': rsaSign(opts.key ?? platform.privateKey, `${ts}\n${sigNonce}\n${body}\n`),
    },
    payload: opts.tamper ? opts.tamper(body) : body,
  }
}

/**
 * Fits the default order: 45 yuan is 4500 fen. A field in over replaces the whole top-level field,
 * so { amount: { total: 1 } } also drops payer_total and currency.
 */
const paidTx = (outTradeNo: string, over: Record<string, unknown> = {}) => ({
  appid: 'wxapp123',
  mchid: '1900000001',
  out_trade_no: outTradeNo,
  transaction_id: `42000${randomBytes(4).toString('hex')}`,
  trade_state: 'SUCCESS',
  amount: { total: 4500, payer_total: 4500, currency: 'CNY' },
  ...over,
})

describe('WeChat Pay', () => {
  it('an APP order: signed to the API, and the sheet parameters signed by the merchant key', async () => {
    const shop = await makeShop(s.app)
    // Emptied in place so that the first entry read below is this test's order and not an earlier
    // one.
    requests.length = 0
    const r = await appPay(shop.token, {})
    expect(r.code).toBe(0)
    const o = r.data as Record<string, string>
    expect(o).toMatchObject({
      appid: 'wxapp123',
      partnerid: '1900000001',
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
    })
    // The app hands these values to the WeChat sheet. The signed text holds four of them in this
    // fixed order, each ended by a newline, the last one too.
    expect(
      rsaOk(merchant.publicKey, `${o.appid}\n${o.timestamp}\n${o.noncestr}\n${o.prepayid}\n`, o.sign!),
    ).toBe(true)
    const [req] = requests
    expect(req).toMatchObject({
      path: '/v3/pay/transactions/app',
      signedOk: true,
      body: {
        appid: 'wxapp123',
        mchid: '1900000001',
        description: 'Tallyvo短信充值 - 500条',
        notify_url: 'https://shop.example/app/pay/notify/wxpay',
        amount: { total: 4500, currency: 'CNY' },
      },
    })
    // Payable for 90 minutes, written in China's zone.
    const expire = String(req!.body.time_expire)
    expect(expire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    // Date.parse honours the +08:00 offset, so the comparison holds in any zone the tests run in.
    // The minute of slack covers the running time and the seconds being whole.
    expect(Math.abs(Date.parse(expire) - (Date.now() + 90 * 60_000))).toBeLessThan(60_000)
    const [p] = await purchases(s, shop.shopId)
    // The stored order number must be the one sent to the API, because the notification finds the
    // purchase by it. The amount is kept in fen, and status 0 is the state before payment.
    expect(p).toMatchObject({
      out_trade_no: req!.body.out_trade_no,
      amount: 4500,
      num: 500,
      status: 0,
      pay_type: 1,
    })
  })

  it('a reply not signed by the platform places no order the app could pay', async () => {
    const shop = await makeShop(s.app)
    signReplies = false
    // The finally restores the switch even when an expectation fails; otherwise later WeChat Pay
    // orders would get badly signed replies too.
    try {
      const r = await appPay(shop.token, {})
      expect([r.code, r.message]).toEqual([500, '支付下单失败，请稍后重试'])
    } finally {
      signReplies = true
    }
  })

  it('in a browser: an H5 order, then its notification credits the messages once', async () => {
    const shop = await makeShop(s.app)
    const r = await appPay(shop.token, { tradeType: 'h5' })
    const { orderNo, payUrl } = r.data as { orderNo: string; payUrl: string }
    expect(payUrl).toBe('https://wx.example/h5pay?prepay_id=wx1')
    expect(requests.at(-1)).toMatchObject({
      path: '/v3/pay/transactions/h5',
      body: { scene_info: { h5_info: { type: 'Wap' } } },
    })
    // A function, so the same question can be put before and after the notification.
    const result = () =>
      call<{ paid: boolean }>(s.app, 'GET', '/app/pay/getPayResult', {
        token: shop.token,
        query: { orderNo },
      })
    expect((await result()).data).toEqual({ paid: false })
    // Built once and injected twice, so the repeat has the same transaction id, nonce and
    // signature.
    const n = wxNotification(paidTx(orderNo))
    const first = await s.app.inject(n)
    expect(first.statusCode).toBe(204)
    expect((await result()).data).toEqual({ paid: true })
    expect(await surplus(s, shop.token)).toBe(500)
    // The same notification again (WeChat Pay repeats until it hears 204): acknowledged, not credited.
    expect((await s.app.inject(n)).statusCode).toBe(204)
    expect(await surplus(s, shop.token)).toBe(500)
    // Another shop cannot read this shop's order.
    const other = await makeShop(s.app)
    // Another shop gets 404, the same code as for a record that does not exist.
    expect(
      (await call(s.app, 'GET', '/app/pay/getPayResult', { token: other.token, query: { orderNo } })).code,
    ).toBe(404)
  })

  // Each case spoils one thing in a notification that would otherwise be paid out. A bad
  // signature, serial or age gives 401, contents that cannot be decrypted or do not fit the order
  // 400, and an unknown order 404. A genuine notification of an unpaid order is acknowledged with
  // 204, as there is nothing wrong with it.
  it.each([
    ['signed by another key', (no: string) => wxNotification(paidTx(no), { key: stranger.privateKey }), 401],
    [
      'altered after signing',
      (no: string) => wxNotification(paidTx(no), { tamper: (b) => b.replace('EV-1', 'EV-2') }),
      401,
    ],
    ['of another platform serial', (no: string) => wxNotification(paidTx(no), { serial: 'OTHER' }), 401],
    ['ten minutes old', (no: string) => wxNotification(paidTx(no), { at: Date.now() - 600_000 }), 401],
    [
      'encrypted with another APIv3 key',
      (no: string) => wxNotification(paidTx(no), { v3Key: 'x'.repeat(32) }),
      400,
    ],
    ['for another merchant', (no: string) => wxNotification(paidTx(no, { mchid: '1900000002' })), 400],
    ['for another app id', (no: string) => wxNotification(paidTx(no, { appid: 'wxother' })), 400],
    ['with an altered amount', (no: string) => wxNotification(paidTx(no, { amount: { total: 1 } })), 400],
    ['for an unknown order', () => wxNotification(paidTx('SMS-unknown')), 404],
    ['not paid', (no: string) => wxNotification(paidTx(no, { trade_state: 'NOTPAY' })), 204],
  ])('a notification %s credits nothing (HTTP %i)', async (_, make, status) => {
    const shop = await makeShop(s.app)
    await appPay(shop.token, {})
    const [p] = await purchases(s, shop.shopId)
    const res = await s.app.inject(make(p!.out_trade_no))
    expect(res.statusCode).toBe(status)
    // A 204 has no body, and res.json() would throw on it.
    if (status !== 204) expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect(await surplus(s, shop.token)).toBe(0)
    expect((await purchases(s, shop.shopId))[0]!.status).toBe(0)
  })

  it('an Alipay order cannot be paid by a WeChat Pay notification', async () => {
    const shop = await makeShop(s.app)
    await appPay(shop.token, { paymentType: 2 })
    const [p] = await purchases(s, shop.shopId)
    // Amount and signature are right for this order; what differs is that it was placed with
    // paymentType 2.
    expect((await s.app.inject(wxNotification(paidTx(p!.out_trade_no)))).statusCode).toBe(404)
    expect(await surplus(s, shop.token)).toBe(0)
  })
})

/** A notification as Alipay posts it: form fields, RSA2-signed by Alipay over the sorted fields. */
function alipayNotification(
  fields: Record<string, string>,
  key = alipayItself.privateKey,
  tamper?: Record<string, string>,
) {
  // The given fields come last and can replace the defaults.
  const all: Record<string, string> = {
    notify_time: '2026-12-30 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    charset: 'utf-8',
    version: '1.0',
    ...fields,
  }
  // Signed before sign and sign_type are added, so neither is part of the signed text.
  all.sign = rsaSign(key, signContent(all))
  all.sign_type = 'RSA2'
  // Replacements in tamper are spread over the signed fields, so the old signature is sent along
  // with the new values.
  return {
    method: 'POST' as const,
    url: '/app/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...all, ...tamper }).toString(),
  }
}
/**
 * Alipay states the amount as text in yuan with two decimals, 45.00, where WeChat Pay counts 4500
 * fen.
 */
const alipayPaid = (outTradeNo: string, over: Record<string, string> = {}) => ({
  app_id: '2021000000000001',
  out_trade_no: outTradeNo,
  trade_no: `2026123022001${randomBytes(4).toString('hex')}`,
  trade_status: 'TRADE_SUCCESS',
  total_amount: '45.00',
  subject: 'Tallyvo短信充值 - 500条',
  ...over,
})

describe('Alipay', () => {
  it('an app order string, RSA2-signed over the sorted parameters', async () => {
    const shop = await makeShop(s.app)
    const r = await appPay(shop.token, { paymentType: 2 })
    // The reply is one URL-encoded string. The signature is made over the decoded values, so they
    // are decoded before it is checked.
    const params = Object.fromEntries(new URLSearchParams(r.data as string))
    expect(params).toMatchObject({
      app_id: '2021000000000001',
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: 'https://shop.example/app/pay/notify/alipay',
    })
    expect(JSON.parse(params.biz_content!)).toMatchObject({
      total_amount: '45.00',
      subject: 'Tallyvo短信充值 - 500条',
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '90m',
    })
    // params still contains sign here, and signContent has to leave it out, as a signature cannot
    // cover itself.
    expect(rsaOk(alipayApp.publicKey, signContent(params), params.sign!)).toBe(true)
  })

  it('in a browser: the wap address; its notification credits once and a replay still answers success', async () => {
    const shop = await makeShop(s.app)
    const r = await appPay(shop.token, { paymentType: 2, tradeType: 'h5' })
    const { orderNo, payUrl } = r.data as { orderNo: string; payUrl: string }
    const url = new URL(payUrl)
    expect(url.origin + url.pathname).toBe('https://openapi.alipay.example/gateway.do')
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    const n = alipayNotification(alipayPaid(orderNo))
    // Both rounds must answer success, yet the surplus afterwards is 500 and not 1000.
    for (const _ of [1, 2]) {
      const res = await s.app.inject(n)
      expect(res.body).toBe('success')
    }
    expect(await surplus(s, shop.token)).toBe(500)
  })

  // Alipay reads the verdict from the body, so the cases name a text and not a status. An unpaid
  // trade is genuine and gets success without a credit. Passing undefined as the key keeps
  // Alipay's own, which leaves the altered amount as the only fault. The last case replaces the
  // payload with the bare fields, dropping sign and sign_type.
  it.each([
    [
      'signed by another key',
      (no: string) => alipayNotification(alipayPaid(no), stranger.privateKey),
      'failure',
    ],
    [
      'with the amount altered after signing',
      (no: string) => alipayNotification(alipayPaid(no), undefined, { total_amount: '4500.00' }),
      'failure',
    ],
    [
      'for a smaller amount, signed',
      (no: string) => alipayNotification(alipayPaid(no, { total_amount: '0.01' })),
      'failure',
    ],
    [
      'for another app id',
      (no: string) => alipayNotification(alipayPaid(no, { app_id: '2021000000000002' })),
      'failure',
    ],
    ['for an unknown order', () => alipayNotification(alipayPaid('SMS-unknown')), 'failure'],
    [
      'not paid yet',
      (no: string) => alipayNotification(alipayPaid(no, { trade_status: 'WAIT_BUYER_PAY' })),
      'success',
    ],
    [
      'without a signature',
      (no: string) => ({
        ...alipayNotification(alipayPaid(no)),
        payload: new URLSearchParams(alipayPaid(no)).toString(),
      }),
      'failure',
    ],
  ])('a notification %s credits nothing', async (_, make, answer) => {
    const shop = await makeShop(s.app)
    await appPay(shop.token, { paymentType: 2 })
    const [p] = await purchases(s, shop.shopId)
    expect((await s.app.inject(make(p!.out_trade_no))).body).toBe(answer)
    expect(await surplus(s, shop.token)).toBe(0)
  })
})
