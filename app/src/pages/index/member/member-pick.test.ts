/*
 * Checks how the picker reads its type, as text or number with recharge as the default, and which
 * page and member record each type leads to.
 */
import { expect, it } from 'vitest'
import { destinationFor, pickerType, WALK_IN } from './member-pick'

it.each([
  ['1', 1],
  [1, 1],
  ['2', 2],
  ['3', 2],
  [undefined, 2],
])('type %j behaves as %i', (v, t) => expect(pickerType(v)).toBe(t))

it('sends a bill to the checkout and a recharge to the recharge page, the walk-in as two fields', () => {
  expect(destinationFor(1, WALK_IN)).toEqual({ path: '../pay/pay', record: { id: 0, name: '散客' } })
  const m = { id: 5, name: '李四', phoneNo: '13800000000', discount: '8.5' }
  expect(destinationFor(2, m)).toEqual({ path: '../deposit/deposit', record: m })
})
