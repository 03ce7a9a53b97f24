/*
 * Pins the exact text from which an idempotency key's body hash is made, then checks that key
 * order does not matter while values and the route do.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { bodyHash } from '../src/modules/idempotency/keys.js'

const sha = (text: string) => createHash('sha256').update(text).digest('hex')

// Stored keys keep their hash for a week: a till retrying a bill across an upgrade must still match.
describe('the body hash of an idempotency key', () => {
  it('hashes the route and the body with keys in order and undefined fields left out', () => {
    const body = {
      order: { type: 1, memberId: '12', remark: undefined, é: [1, null, 'a"\u0000'], Z: -0 },
      memberCardId: null,
      orderDetails: [{ quantity: 2, goodsId: 7 }, [], {}],
    }
    // Keys sort by character code, so Z comes before memberId and é after type. Undefined remark
    // disappears, null stays, -0 becomes 0, and arrays keep their order.
    expect(bodyHash('addOrder', body)).toBe(
      sha(
        'addOrder\n{"memberCardId":null,"order":{"Z":0,"memberId":"12","type":1,"é":[1,null,"a\\"\\u0000"]},' +
          '"orderDetails":[{"goodsId":7,"quantity":2},[],{}]}',
      ),
    )
  })

  it('is the same whatever order the keys came in, and differs with any value', () => {
    const a = bodyHash('addOrder', { order: { memberId: 1, type: 1 }, memberCardId: 3 })
    expect(bodyHash('addOrder', { memberCardId: 3, order: { type: 1, memberId: 1 } })).toBe(a)
    expect(bodyHash('addOrder', { memberCardId: 3, order: { type: 1, memberId: 2 } })).not.toBe(a)
    // The same body under another route must not match.
    expect(bodyHash('addDepositOrder', { memberCardId: 3, order: { type: 1, memberId: 1 } })).not.toBe(a)
  })
})
