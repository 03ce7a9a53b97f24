/*
 * Checks the basket side of the checkout: the bill's totals for a guest and for a member, the
 * discount switch, and the limits on a line's quantity. The expected amounts follow from the
 * prices of the fixture's lines, so changing those lines changes the numbers here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, lastToast, opened, p, startTill, ZHANG } from './__fixtures__/checkout'

beforeEach(startTill)

describe('working out the bill', () => {
  it('totals a walk-in guest at sale prices, with per-piece commissions', async () => {
    const c = await opened({ id: 0, name: '散客' })
    expect(c.totalPieces.value).toBe(3)
    expect(c.order).toMatchObject({ totalAmount: 88, realTotalAmount: 88, commission: 10 })
    expect(c.enableCard.value).toBe(false)
    // A guest has no cards, so none may be asked for.
    expect(p.http.requests.some((r) => r.url.includes('getMemberCards'))).toBe(false)
  })

  it('totals a member at member prices where a line has one, and applies the discount', async () => {
    const c = await opened(ZHANG)
    // 60 + 12 = 72, 8.5折 = 61.2
    expect(c.enableDiscount.value).toBe(true)
    expect(c.order).toMatchObject({
      totalAmount: 61.2,
      realTotalAmount: 61.2,
      discountPrice: 61.2,
      preferentialPrice: 10.8,
      discount: 8.5,
    })
    // The switch starts the new calculation without waiting for it, so the amounts are read after
    // a flush.
    c.switchDiscount(false)
    await flush()
    expect(c.order).toMatchObject({ totalAmount: 72, realTotalAmount: 72 })
    expect(c.order.discount).toBeUndefined()
  })

  it.each([
    ['no discount', ''],
    ['0', 0],
    ['10', 10],
  ])('offers no discount for a member with %s', async (_n, discount) => {
    // With '', 0 or 10 the discount becomes null, so the bill stays at 60 + 12 = 72.
    const c = await opened({ ...ZHANG, discount })
    expect(c.discount.value).toBeNull()
    expect(c.enableDiscount.value).toBe(false)
    expect(c.order.totalAmount).toBe(72)
  })
})

describe('quantities', () => {
  it('minus stops at 1; plus stops at the stock; a typed quantity is kept within the stock', async () => {
    const c = await opened(ZHANG)
    const tea = c.basket.value[1]!
    await c.minus(tea)
    expect(lastToast()).toBe('亲，不能再少了哦~')
    expect(tea.purchases).toBe(1)
    // The tea goes from 1 to its stock of 3, and 3 × 12 = 36 is written to both totals.
    await c.plus(tea)
    await c.plus(tea)
    expect(tea).toMatchObject({ purchases: 3, amount: 36, memberAmount: 36 })
    await c.plus(tea)
    expect(lastToast()).toBe('库存不足')
    expect(tea.purchases).toBe(3)
    await c.typed(tea, '9')
    expect(tea.purchases).toBe(3)
    expect(lastToast()).toBe('库存不足')
    // Unlike minus, a typed quantity may reach 0: -2 is raised to 0 and the line stays in the
    // basket.
    await c.typed(tea, '-2')
    expect(tea).toMatchObject({ purchases: 0, amount: 0 })
  })

  it('a member line is retotalled at the member price', async () => {
    const c = await opened(ZHANG)
    await c.plus(c.basket.value[0]!)
    // A member's line gets 3 × 30 = 90 in both totals, amount included.
    expect(c.basket.value[0]).toMatchObject({ purchases: 3, amount: 90, memberAmount: 90 })
  })
})
