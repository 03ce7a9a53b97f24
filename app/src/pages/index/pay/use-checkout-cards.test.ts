/*
 * Checks that the kind of card chosen decides whether the bill carries money amounts or none,
 * going from a count card to a stored-value card.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, opened, startTill, ZHANG } from './__fixtures__/checkout'

beforeEach(startTill)

describe('working out the bill', () => {
  it('choosing a count card resets the amounts; a stored-value card works them out again', async () => {
    const cards = [
      { id: 11, type: 1, name: '金卡', balance: 1200 },
      { id: 12, type: 2, name: '次卡', goodsName: '洗剪吹', availableNo: 10 },
    ]
    const c = await opened(ZHANG, cards)
    expect(c.enableCard.value).toBe(true)
    expect(c.goodsMode.value).toBe(true)
    // The reset runs at once, so no flush is needed before the checks.
    c.chooseCard(1)
    expect(c.goodsMode.value).toBe(false)
    expect(c.totalPieces.value).toBe(0)
    expect(c.order).toMatchObject({ totalAmount: 0, realTotalAmount: 0, commission: 0 })
    expect(c.order.discount).toBeUndefined()
    expect(c.order.discountPrice).toBeUndefined()
    c.chooseCard(0)
    // The stored-value card starts a calculation that is not awaited; 72 at 8.5折 gives 61.2.
    await flush()
    expect(c.order.totalAmount).toBe(61.2)
  })
})
