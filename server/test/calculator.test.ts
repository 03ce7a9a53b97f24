/*
 * Posts lists of operations to the calculator endpoint and compares the answers with worked sums.
 * The `sums` table pairs each request body with the exact data expected, and a second table holds
 * bodies that must be refused. One server and one session, made in `beforeAll`, serve both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { MAX_VALUES } from '../src/modules/calculator/calculate.js'
import { makeShop } from './order-fixtures.js'

const PATH = '/app/pay/calculator/getCalculateResult'
let s: TestServer
let token: string
beforeAll(async () => {
  s = await buildTestServer()
  ;({ token } = await makeShop(s.app))
})
afterAll(() => s.close())

/**
 * Each result is named by its operation's `key`. A discount on an `add` is in tenths of the price,
 * so 8.5 means paying 85%: 33.33 × 0.85 = 28.3305, rounded to 28.33, with 5 taken off. The amount
 * off comes from the rounded price: 10.1 × 0.85 = 8.585 becomes 8.59, leaving 1.51. The listed
 * discounts of 0 or less, 10 or more, or blank change nothing. Rounding happens once, at the end:
 * 0.004 + 0.004 = 0.008 gives 0.01, where rounding each value first would give 0.
 */
const sums: Array<[string, unknown, Record<string, number>]> = [
  [
    'sum of floats that binary arithmetic gets wrong',
    [{ mode: 'add', key: 'totalMoney', val: [0.1, 0.2] }],
    { totalMoney: 0.3 },
  ],
  ['product of price and quantity', [{ mode: 'multiply', key: 'amount', val: [19.9, 3] }], { amount: 59.7 }],
  ['numeric texts', [{ mode: 'multiply', key: 'amount', val: ['1.15', '3'] }], { amount: 3.45 }],
  [
    'a missing member price multiplies as 0',
    [{ mode: 'multiply', key: 'amount', val: [null, 2] }],
    { amount: 0 },
  ],
  ['null and "" add as 0', [{ mode: 'add', key: 'commission', val: [null, '', 1.5] }], { commission: 1.5 }],
  ['an empty add is 0', [{ mode: 'add', key: 'totalMoney', val: [] }], { totalMoney: 0 }],
  ['a missing val is 0', [{ mode: 'add', key: 'totalMoney' }], { totalMoney: 0 }],
  [
    'rounds half-up at the end only',
    [{ mode: 'multiply', key: 'amount', val: [0.125, 1] }],
    { amount: 0.13 },
  ],
  ['keeps exact through the working', [{ mode: 'add', key: 't', val: [0.004, 0.004] }], { t: 0.01 }],
  [
    'discount 8.5 with rounding',
    [{ mode: 'add', key: 'totalAmount', val: [33.33], discount: 8.5 }],
    { totalAmount: 33.33, discountPrice: 28.33, preferentialPrice: 5 },
  ],
  [
    'discount as text, half-up on the discounted price',
    [{ mode: 'add', key: 'totalAmount', val: [10.1], discount: '8.5' }],
    { totalAmount: 10.1, discountPrice: 8.59, preferentialPrice: 1.51 },
  ],
  ...[10, 0, '', null, 12, -1].map(
    (discount) =>
      [
        `discount ${JSON.stringify(discount)} takes nothing off`,
        [{ mode: 'add', key: 'totalAmount', val: [20, 5.5], discount }],
        { totalAmount: 25.5, discountPrice: 25.5, preferentialPrice: 0 },
      ] as [string, unknown, Record<string, number>],
  ),
  [
    'the bill: commission and discounted total in one request',
    [
      { mode: 'add', key: 'commission', val: [1, 1, 0.5] },
      { mode: 'add', key: 'totalAmount', val: [39.8, 12], discount: 9 },
    ],
    { commission: 2.5, totalAmount: 51.8, discountPrice: 46.62, preferentialPrice: 5.18 },
  ],
  [
    'a commission repeated for each of 5000 pieces',
    [{ mode: 'add', key: 'commission', val: Array.from({ length: 5000 }, () => 0.5) }],
    { commission: 2500 },
  ],
  [
    'discount on a multiply is ignored',
    [{ mode: 'multiply', key: 'amount', val: [10, 2], discount: 5 }],
    { amount: 20 },
  ],
]

describe('calculator', () => {
  it.each(sums)('%s', async (_name, body, expected) => {
    const r = await call(s.app, 'POST', PATH, { token, body })
    expect(r.code).toBe(0)
    // An extra key fails `toEqual`, so the row with a discount on a `multiply` also proves that no
    // `discountPrice` is returned there.
    expect(r.data).toEqual(expected)
  })

  // The third column is the exact message, or undefined where only a refusal is required. The
  // overflow row uses factors that are each accepted: 999999 cubed is close to 10^18, so it is the
  // result that is out of range and the message differs from that for a huge value. The count of
  // values follows `MAX_VALUES`, so that row keeps up when the limit changes.
  it.each([
    ['unknown mode', [{ mode: 'divide', key: 'x', val: [1, 2] }], '不支持的计算方式'],
    ['a word among the values', [{ mode: 'add', key: 'x', val: [1, 'abc'] }], '计算数值必须是数字'],
    ['a word as discount', [{ mode: 'add', key: 'x', val: [1], discount: 'abc' }], '计算数值必须是数字'],
    ['an object as value', [{ mode: 'add', key: 'x', val: [{}] }], undefined],
    [
      'too many operations',
      Array.from({ length: 21 }, () => ({ mode: 'add', key: 'x', val: [1] })),
      undefined,
    ],
    [
      'too many values',
      [{ mode: 'add', key: 'x', val: Array.from({ length: MAX_VALUES + 1 }, () => 1) }],
      undefined,
    ],
    ['a huge value', [{ mode: 'add', key: 'x', val: [1e300] }], '计算数值超出范围'],
    [
      'a product that overflows',
      [{ mode: 'multiply', key: 'x', val: [999999, 999999, 999999] }],
      '计算结果超出范围',
    ],
    ['a key that is not a name', [{ mode: 'add', key: '__proto__ x', val: [1] }], undefined],
    ['not a list', { mode: 'add', key: 'x', val: [1] }, undefined],
  ])('refuses %s with 400', async (_name, body, message) => {
    const r = await call(s.app, 'POST', PATH, { token, body })
    expect(r.code).toBe(400)
    // Rows without a fixed text must still give the user some reason.
    expect(r.message).toBeTruthy()
    if (message) expect(r.message).toBe(message)
  })

  it('needs a session', async () => {
    // Sent without a token, so the request has to end at the session check and not be answered as
    // an empty calculation.
    const r = await call(s.app, 'POST', PATH, { body: [] })
    expect(r.code).toBe(401)
  })
})
