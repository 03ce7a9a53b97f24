/*
 * Drives the picker's basket with taps, against a fake platform and a fresh Pinia store for every
 * test. Each accepted tap writes the quantity to the loaded product and to the basket line, then
 * asks the stubbed calculator for the total, so products, lines and totals are checked together.
 * The basket starts out as the store's own list, which is why some tests read the store without
 * committing first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import Decimal from 'decimal.js'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store/app'
import { badgeText, useBasket } from './use-basket'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
  // A calculator that works like the server's, for the picker's sake.
  p.http.on('POST /app/pay/calculator/getCalculateResult', (req) => {
    // The reply holds one result per operation under the key it was sent with; null, empty and
    // undefined values count as 0. Decimal keeps sums exact: 0.1 three times gives 0.3, where
    // plain floating point gives 0.30000000000000004.
    const data: Record<string, number> = {}
    for (const op of req.data as { mode: string; key: string; val: unknown[] }[]) {
      const vals = op.val.map(
        (v) => new Decimal(v === null || v === '' || v === undefined ? 0 : (v as number)),
      )
      data[op.key] = (
        op.mode === 'add'
          ? vals.reduce((a, b) => a.plus(b), new Decimal(0))
          : vals.reduce((a, b) => a.mul(b), new Decimal(1))
      ).toNumber()
    }
    return { body: { code: 0, data } }
  })
})

describe('the picker basket', () => {
  it.each([
    ['stock 0 cannot be added', 0, 1, 0],
    ['stock 3 can be raised to 3, the fourth is refused', 3, 4, 3],
    ['untracked stock has no limit', null, 5, 5],
  ])('%s', async (_n, stock, taps, expected) => {
    const b = useBasket()
    b.products.value = [{ id: 1, name: '皂', price: 2.5, memberPrice: 2, stock }]
    // With stock 3 the taps find 0, 1 and 2 pieces and pass; the fourth finds 3, and 3 <= 3
    // refuses it.
    for (let i = 0; i < taps; i += 1) await b.plus(1)
    // A product refused at its first tap never gets a quantity, hence the fallback to 0.
    expect(b.products.value[0]!.purchases ?? 0).toBe(expected)
    expect(b.totalPieces.value).toBe(expected)
    if (expected < taps) expect(p.ui.toasts.at(-1)).toMatchObject({ text: '库存不足', position: 'bottom' })
  })

  it('works on the store’s basket: totals from the calculator, minus at 1 removes the line', async () => {
    const store = useAppStore()
    const b = useBasket()
    b.products.value = [{ id: 1, name: '皂', price: 0.1, memberPrice: null, stock: null }]
    await b.plus(1)
    await b.plus(1)
    await b.plus(1)
    // The first tap copies the prices as the line's amounts, so memberAmount starts as null; the
    // later taps replace both with calculated totals.
    expect(store.selectedGoods).toEqual([
      expect.objectContaining({ id: 1, purchases: 3, amount: 0.3, memberAmount: 0 }),
    ])
    expect(b.totalMoney.value).toBe(0.3)
    await b.minus(1)
    await b.minus(1)
    await b.minus(1)
    expect(store.selectedGoods).toEqual([])
    // Only the basket line is removed at 0; the product stays listed.
    expect(b.products.value[0]!.purchases).toBe(0)
  })

  it('shows earlier quantities on loaded products; clearing leaves the store’s basket until committed', async () => {
    const store = useAppStore()
    store.setSelectedGoods([{ id: 7, name: '巾', price: 5, purchases: 2, amount: 10, memberAmount: 10 }])
    const b = useBasket()
    const loaded = [
      { id: 7, name: '巾', price: 5 },
      { id: 8, name: '梳', price: 3 },
    ]
    b.markChosen(loaded)
    // Product 8 has no line in the basket, so its quantity is left unset rather than made 0.
    expect(loaded.map((x) => (x as { purchases?: number }).purchases)).toEqual([2, undefined])
    b.products.value = loaded
    // Clearing swaps in a new array instead of emptying the shared one, so the store keeps its
    // line until commit hands the new array over.
    b.clear()
    expect(store.selectedGoods).toHaveLength(1)
    b.commit()
    expect(store.selectedGoods).toHaveLength(0)
  })

  it.each([
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%i pieces read %s', (n, text) => expect(badgeText(n)).toBe(text))
})
