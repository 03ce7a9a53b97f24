/*
 * Sends numbers in different spellings to the card, order, member and role endpoints and checks
 * which are refused and with what message. One server, shop, member, card and card type serve all
 * the rows. Bodies are written as raw JSON text, so that a spelling such as 1e3 reaches the server
 * as typed. Accepted rows do change the shared data, but the checks look only at the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { makeCard, makeCardType, makeMember, makeShop } from './order-fixtures.js'

/** Money, quantities and ids are read as people write them: plain decimal digits, or JSON numbers. */
let s: TestServer
let token: string
let memberId: number
let cardId: number
let cardTypeId: number
beforeAll(async () => {
  s = await buildTestServer()
  const shop = await makeShop(s.app)
  token = shop.token
  memberId = await makeMember(s.app, shop.shopId)
  cardId = await makeCard(s.app, shop.shopId, memberId, { type: 1, balance: 5000 })
  cardTypeId = await makeCardType(s.app, shop.shopId, { type: 1, price: 100 })
})
afterAll(() => s.close())

/**
 * The payload is already JSON text and goes out unchanged, which is why the content type is set by
 * hand.
 */
const raw = (method: 'GET' | 'POST', url: string, payload?: string) =>
  s.app
    .inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(payload ? { payload } : {}),
    })
    .then((r) => r.json() as { code: number; message: string })

/**
 * `balance` is inserted without quotes: `"1e3"` with its own quotes arrives as text, a bare 1e3 as
 * a JSON number.
 */
const correct = (balance: string) =>
  raw('POST', '/app/member/card/updateMemberCard', `{"id":${cardId},"balance":${balance}}`)
/**
 * The order's `cardId` takes the id of a card type here, not of the member's card.
 */
const recharge = (amount: string) =>
  raw(
    'POST',
    '/app/order/addDepositOrder',
    `{"order":{"type":2,"memberId":${memberId},"cardId":${cardTypeId},"payPlatform":"现金","realTotalAmount":${amount}}}`,
  )

describe('numbers', () => {
  // An empty message stands for success. The requests are functions because this table is built
  // before `beforeAll` has set the ids.
  it.each<[string, () => Promise<{ code: number; message: string }>, string]>([
    // Money as text.
    ['a balance "1e3"', () => correct('"1e3"'), '余额格式不正确'],
    ['a balance "0x10"', () => correct('"0x10"'), '余额格式不正确'],
    ['a balance "12.50"', () => correct('"12.50"'), ''],
    ['a balance as the JSON number 1e3', () => correct('1e3'), ''],
    ['a received amount "1e2"', () => recharge('"1e2"'), '参数实收金额格式不正确'],
    ['a received amount with three decimals', () => recharge('"12.345"'), '金额格式不正确'],
    ['a received amount "-0"', () => recharge('"-0"'), ''],
    ['a received amount "12.34"', () => recharge('"12.34"'), ''],
    ['a received amount of 12.345 as a JSON number', () => recharge('12.345'), '金额格式不正确'],
    // Ids in queries, paths and bodies, and page numbers.
    [
      'an id "0x7" in the query',
      () => raw('GET', `/app/member/getMemberInfo?id=0x${memberId.toString(16)}`),
      '参数编号格式不正确',
    ],
    ['an id "1e1" in the path', () => raw('GET', '/app/member/getMemberInfo/1e1'), '参数编号格式不正确'],
    ['an id as plain digits', () => raw('GET', `/app/member/getMemberInfo?id=${memberId}`), ''],
    ['a page "1e1"', () => raw('GET', '/app/role/getRoles?page=1e1'), '参数页码格式不正确'],
    [
      'ids "0x7" in a deletion',
      () => raw('POST', '/app/role/delRole', '{"ids":["0x7"]}'),
      '参数编号格式不正确',
    ],
    [
      'a card id "1e1" in a recharge',
      () =>
        raw(
          'POST',
          '/app/order/addDepositOrder',
          `{"order":{"type":2,"memberId":${memberId},"cardId":"1e1","payPlatform":"现金"}}`,
        ),
      '参数会员卡格式不正确',
    ],
  ])('%s', async (_, send, message) => {
    const r = await send()
    // Any failure code is folded into 400, so it is the message that tells one refusal from
    // another.
    expect([r.code === 0 ? 0 : 400, r.message]).toEqual([message ? 400 : 0, message])
  })
})
