import { describe, expect, it } from 'vitest'
import { billOperands, needsPassword, type CheckoutMember } from './checkout-rules'
import { lines, ZHANG } from './__fixtures__/checkout'

describe('working out the bill', () => {
  it('operands: a member price of 0 is no member price; zero commissions add nothing', () => {
    const ops = billOperands(lines(), ZHANG)
    expect(ops).toEqual({ pieces: 3, lineTotals: [60, 12], commissions: [5, 5] })
    expect(billOperands(lines(), { id: 0, name: '散客' }).lineTotals).toEqual([76, 12])
  })
})

describe('收款', () => {
  it.each([
    [{ id: 7, checkPwd: 1, hasPwd: 1 }, true],
    [{ id: 7, checkPwd: 1, hasPwd: 0, password: '' }, false],
    [{ id: 7, checkPwd: 0, hasPwd: 1 }, false],
    [{ id: 0, name: '散客', checkPwd: 1, hasPwd: 1 }, false],
  ])('needs a password: %o → %s', (m, expected) => {
    expect(needsPassword(m as CheckoutMember)).toBe(expected)
  })
})
