/*
 * Drives the iOS in-app purchase routes on a test server whose App Store is a scripted double, and
 * checks what reaches a shop's SMS wallet. A test places an order to get an app account token,
 * plants a transaction carrying that token in the double, validates the transaction id and reads
 * the surplus back. The servers and the double are shared by all tests, so each test makes its own
 * shops and transaction ids. The double is installed for the whole module rather than on one
 * server, and teardown sets it back to null.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { loginDemo } from './helpers/login.js'
import { makeShop } from './order-fixtures.js'
import { setAppStore } from '../src/modules/smspay/iap-routes.js'
import type { AppStore, StoreTransaction } from '../src/modules/smspay/appstore.js'
import type { PaySettings } from '../src/modules/smspay/settings.js'

/** The App Store as a test scripts it: the transactions it vouches for, or unreachable. */
class StoreDouble implements AppStore {
  /**
   * Keyed by transaction id. An id that was never planted comes back as null, which stands for a
   * transaction the App Store does not know.
   */
  known = new Map<string, StoreTransaction>()
  down = false
  asked: string[] = []
  async transaction(id: string) {
    this.asked.push(id)
    // Throwing is a different answer from null: null means there is no such transaction, while an
    // error leaves the outcome unknown and must surface as a failure.
    if (this.down) throw new Error('connect ECONNREFUSED')
    return this.known.get(id) ?? null
  }
  /**
   * The defaults describe a good purchase except for the empty appAccountToken, so a test that
   * expects credit has to pass the token. Overrides are spread last and win, and planting the same
   * id again replaces the earlier transaction.
   */
  paid(id: string, over: Partial<StoreTransaction> = {}) {
    this.known.set(id, {
      transactionId: id,
      productId: 'tlvyosms',
      bundleId: 'com.tallyvo.app',
      revoked: false,
      appAccountToken: '',
      ...over,
    })
  }
}

let s: TestServer
let bare: TestServer
const store = new StoreDouble()
beforeAll(async () => {
  // Only in-app purchase is configured here. The bundleId matches the double's default
  // transaction, and smsNum is the credit the tests look for: one purchase lifts the surplus from
  // 0 to 100.
  const pay: PaySettings = {
    wxpay: null,
    alipay: null,
    iap: {
      issuerId: 'issuer',
      keyId: 'KEY123',
      privateKey: 'unused with the double',
      bundleId: 'com.tallyvo.app',
      rootCerts: [],
      environment: 'Sandbox',
      appAppleId: undefined,
      smsNum: 100,
    },
    publicUrl: '',
    unreadable: [],
  }
  s = await buildTestServer({ pay })
  // Built without pay settings, to get the answer of a server where in-app purchase is not
  // configured.
  bare = await buildTestServer()
  setAppStore(store)
})
// If the outage test fails before it restores the store itself, this keeps the outage from
// spreading into the tests after it.
afterEach(() => {
  store.down = false
})
afterAll(async () => {
  setAppStore(null)
  await s.close()
  await bare.close()
})

/**
 * The default server is read at call time, after beforeAll has assigned it. The cast is needed
 * because appAccountToken sits beside data in the reply, not inside it.
 */
const order = (token: string, productId = 'tlvyosms', server = s) =>
  call<string>(server.app, 'POST', '/app/ios/pay/iosAppPay', { token, body: { productId } }) as Promise<{
    code: number
    message: string
    data: string
    appAccountToken: string
  }>
/** An order of the shop and a transaction the App Store vouches for, bought with the order's token. */
async function bought(token: string, over: Partial<StoreTransaction> = {}) {
  const o = await order(token)
  // A lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  expect(o.appAccountToken).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  const id = txId()
  // The overrides follow the order's token, so a caller may replace even that.
  store.paid(id, { appAccountToken: o.appAccountToken, ...over })
  return { orderId: o.data, id, appAccountToken: o.appAccountToken }
}
/**
 * Without an orderId the key is left out of the body altogether, as when a purchase is restored
 * and the order is not at hand.
 */
const validate = (token: string, transactionIdentifier: string, orderId?: string) =>
  call<boolean>(s.app, 'POST', '/app/ios/pay/validatePaymentResult', {
    token,
    body: {
      ...(orderId ? { orderId } : {}),
      transaction: { transactionIdentifier, transactionState: '1', payment: {} },
    },
  })
const surplus = async (token: string) =>
  (await call<{ surplus: number }>(s.app, 'GET', '/app/sms/wallet/getSmsWallet', { token })).data.surplus
let seq = 0
/**
 * The counter keeps ids apart when several are made within the same millisecond.
 */
const txId = () => `2000000${Date.now()}${++seq}`

describe('in-app purchase', () => {
  it('refuses other products, the demo shop, and a server without the App Store account', async () => {
    const shop = await makeShop(s.app)
    expect((await order(shop.token, 'other')).message).toBe('商品不存在')
    expect((await order(await loginDemo(s.app))).message).toBe('体验账号不支持此操作')
    const b = await makeShop(bare.app)
    // The refusal comes at ordering, before there is any transaction to validate.
    expect((await order(b.token, 'tlvyosms', bare)).message).toBe('应用内购买未配置')
  })

  it('credits a purchase once per transaction: again true for this shop, false for another', async () => {
    const shop = await makeShop(s.app)
    const { orderId, id } = await bought(shop.token)
    expect((await validate(shop.token, id, orderId)).data).toBe(true)
    expect(await surplus(shop.token)).toBe(100)
    // True means the transaction belongs to this shop, not that it was credited just now. Repeats
    // with or without the order id answer true while the surplus stays at 100.
    expect((await validate(shop.token, id)).data).toBe(true)
    expect((await validate(shop.token, id, orderId)).data).toBe(true)
    expect(await surplus(shop.token)).toBe(100)
    const other = await makeShop(s.app)
    expect((await validate(other.token, id)).data).toBe(false)
    expect(await surplus(other.token)).toBe(0)
  })

  it('a restored transaction finds its order by its token, and is credited to that shop', async () => {
    const shop = await makeShop(s.app)
    const { id } = await bought(shop.token)
    // No order id is sent, so the token inside the transaction is the only link to the order.
    expect((await validate(shop.token, id)).data).toBe(true)
    expect(await surplus(shop.token)).toBe(100)
  })

  it('a transaction goes to the shop whose order it names, not to the first shop that validates it', async () => {
    const buyer = await makeShop(s.app)
    const thief = await makeShop(s.app)
    const { orderId, id } = await bought(buyer.token)
    const thiefOrder = (await order(thief.token)).data
    // The thief learnt the transaction's id: neither with its own order nor with none is it credited.
    expect((await validate(thief.token, id, thiefOrder)).data).toBe(false)
    expect((await validate(thief.token, id)).data).toBe(false)
    // Naming the buyer's real order does not help either, because that order belongs to another
    // shop.
    expect((await validate(thief.token, id, orderId)).data).toBe(false)
    expect(await surplus(thief.token)).toBe(0)
    // The buyer's validation still credits it, even after the thief's tries.
    expect((await validate(buyer.token, id, orderId)).data).toBe(true)
    expect(await surplus(buyer.token)).toBe(100)
    // Its token names the buyer's order: another order of the buyer is not the one.
    const second = await bought(buyer.token)
    const otherOrder = (await order(buyer.token)).data
    // The mismatch answers false but does not use the transaction up: the next call, with the
    // right order, still succeeds.
    expect((await validate(buyer.token, second.id, otherOrder)).data).toBe(false)
    expect((await validate(buyer.token, second.id, second.orderId)).data).toBe(true)
  })

  it('a transaction without an app account token, or with one no order has, credits nothing', async () => {
    const shop = await makeShop(s.app)
    const o = await order(shop.token)
    const bare = txId()
    // Planted with the default empty token, so nothing ties it to the order sent along.
    store.paid(bare)
    expect((await validate(shop.token, bare, o.data)).data).toBe(false)
    const made = txId()
    // Well formed as a UUID, but no order in this test was given it.
    store.paid(made, { appAccountToken: '00000000-0000-4000-8000-000000000000' })
    expect((await validate(shop.token, made, o.data)).data).toBe(false)
    expect(await surplus(shop.token)).toBe(0)
  })

  it('two validations of one transaction at once credit it once', async () => {
    const shop = await makeShop(s.app)
    const { id } = await bought(shop.token)
    // Every caller gets true, yet the surplus must be 100 and not 300, so the credit has to be
    // guarded against validations that overlap.
    const replies = await Promise.all([
      validate(shop.token, id),
      validate(shop.token, id),
      validate(shop.token, id),
    ])
    expect(replies.map((r) => r.data)).toEqual([true, true, true])
    expect(await surplus(shop.token)).toBe(100)
  })

  // Each arrange step gets the new transaction id and the token of a real order. The last three
  // plant a transaction that is right except for one field, so that field alone causes the
  // refusal; the first plants nothing.
  it.each([
    ['unknown to the App Store', () => undefined],
    [
      'of another app',
      (id: string, t: string) => store.paid(id, { bundleId: 'com.other.app', appAccountToken: t }),
    ],
    [
      'of another product',
      (id: string, t: string) => store.paid(id, { productId: 'other', appAccountToken: t }),
    ],
    ['refunded', (id: string, t: string) => store.paid(id, { revoked: true, appAccountToken: t })],
  ])('a transaction %s answers false and credits nothing', async (_, arrange) => {
    const shop = await makeShop(s.app)
    const id = txId()
    const o = await order(shop.token)
    arrange(id, o.appAccountToken)
    expect((await validate(shop.token, id, o.data)).data).toBe(false)
    expect(await surplus(shop.token)).toBe(0)
  })

  it('an unreachable App Store is a failure, and the next restore credits the transaction', async () => {
    const shop = await makeShop(s.app)
    const { id } = await bought(shop.token)
    store.down = true
    const r = await validate(shop.token, id)
    // A failure rather than false, since false would tell the app that the purchase does not count
    // when nobody could check it.
    expect([r.code, r.message]).toEqual([500, '支付结果验证失败，请稍后重试'])
    expect(await surplus(shop.token)).toBe(0)
    store.down = false
    // The same id is still creditable, so the failed attempt must leave nothing behind that marks
    // it as handled.
    expect((await validate(shop.token, id)).data).toBe(true)
    expect(await surplus(shop.token)).toBe(100)
  })
})
