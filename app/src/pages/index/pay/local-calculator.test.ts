/*
 * Runs lists of operations through calculateHere and compares the amounts that come back, covering
 * exact products, rounding, discounts and empty values. It needs no store, platform or network,
 * since the function works from its argument alone.
 */
import { describe, expect, it } from 'vitest'
import { calculateHere } from './local-calculator'

describe('the till’s own arithmetic without the network', () => {
  it.each([
    ['a line total, exact', [{ mode: 'multiply' as const, key: 'amount', val: [19.9, 3] }], { amount: 59.7 }],
    [
      'fen rounded half-up at the end',
      [{ mode: 'multiply' as const, key: 'amount', val: ['0.125', 1] }],
      { amount: 0.13 },
    ],
    [
      'a sum with a member discount',
      [{ mode: 'add' as const, key: 'totalAmount', val: [0.1, 0.2, 33.3], discount: 8.5 }],
      { totalAmount: 33.6, discountPrice: 28.56, preferentialPrice: 5.04 },
    ],
    [
      'a discount of 10 takes nothing off',
      [{ mode: 'add' as const, key: 'totalAmount', val: [10], discount: 10 }],
      { totalAmount: 10, discountPrice: 10, preferentialPrice: 0 },
    ],
    [
      'empty values count as 0',
      [{ mode: 'add' as const, key: 'commission', val: ['', null] }],
      { commission: 0 },
    ],
  ])('%s', (_, ops, expected) => {
    // The whole object is compared, so a discountPrice returned for an operation without a
    // discount would fail too.
    expect(calculateHere(ops)).toEqual(expected)
  })
})
