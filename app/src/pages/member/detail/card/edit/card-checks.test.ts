/*
 * Runs the card save checks over a table of partial cards, where each row names the refusal
 * message expected, or null for a card that passes.
 */
import { beforeEach, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/common/__fixtures__/platform'
import type { MemberCard } from '@/components/qor-card-face'
import { checkCard } from './card-checks'

let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform()
})

// A stored balance of zero passes as text or number, while empty and null are refused as unfilled.
// The type 3 row passes with both fields empty.
it.each<[Partial<MemberCard>, string | null]>([
  [{ type: 1, balance: '0' }, null],
  [{ type: 1, balance: 0 }, null],
  [{ type: 1, balance: '' }, '请填写余额'],
  [{ type: 1, balance: null }, '请填写余额'],
  [{ type: 1, balance: '-0.01' }, '余额应不小于0'],
  [{ type: 2, availableNo: '5' }, null],
  [{ type: 2, availableNo: 0 }, '次数不能为空且为正整数'],
  [{ type: 2, availableNo: '' }, '次数不能为空且为正整数'],
  [{ type: 2, availableNo: '05' }, '次数不能为空且为正整数'],
  [{ type: 2, availableNo: '1.5' }, '次数不能为空且为正整数'],
  [{ type: 3, balance: '', availableNo: '' }, null],
])('%j gives %j', (card, message) => {
  expect(checkCard({ id: 1, ...card } as MemberCard)).toBe(message === null)
  // A pass has to stay silent, and a refusal shows exactly one message.
  expect(p.toasts).toEqual(message === null ? [] : [{ title: message, position: 'bottom' }])
})
