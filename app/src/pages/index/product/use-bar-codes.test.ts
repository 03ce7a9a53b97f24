/*
 * Tests adding products to the basket by bar code, and the check that tells a typed code from
 * ordinary search text. The fake goods search returns partial matches, so addCode has to pick the
 * exact code itself before handing the product to the basket. The fake calculator then supplies
 * the line amounts that end up in the store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store/app'
import { useBasket } from './use-basket'
import { looksLikeBarCode, useBarCodes } from './use-bar-codes'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
  p.http.on('POST /app/pay/calculator/getCalculateResult', (req) => {
    const data: Record<string, number> = {}
    for (const op of req.data as { mode: string; key: string; val: number[] }[])
      data[op.key] = op.mode === 'add' ? op.val.reduce((a, b) => a + b, 0) : op.val.reduce((a, b) => a * b, 1)
    return { body: { code: 0, data } }
  })
  // The search matches parts of names and codes; only the exact code counts.
  p.http.on('GET /app/goods/getGoods', (req) => {
    const keyword = String((req.data as { keyword?: string }).keyword)
    // The water's code is the cola's with a 0 added and it is listed first, so a search for the
    // cola finds both and taking the first hit would add the wrong product.
    const all = [
      { id: 7, name: '矿泉水', price: 2, memberPrice: null, stock: null, sn: '69012345678920' },
      { id: 8, name: '可乐', price: 3, memberPrice: null, stock: null, sn: '6901234567892' },
    ]
    return { body: { code: 0, data: { list: all.filter((g) => g.sn.includes(keyword)), totalPage: 1 } } }
  })
})

describe('bar codes at the till', () => {
  it('adds one piece of the product with exactly that code, each time, even when it is not loaded', async () => {
    const b = useBasket()
    // The product is passed along with its id because the basket has not loaded it.
    const codes = useBarCodes((g) => b.plus(g.id, g))
    expect(await codes.addCode('6901234567892')).toBe(true)
    // Spaces around the code are ignored, and the second scan raises the same line to 2 pieces: 2
    // × 3 = 6.
    expect(await codes.addCode(' 6901234567892 ')).toBe(true)
    expect(useAppStore().selectedGoods).toMatchObject([{ id: 8, name: '可乐', purchases: 2, amount: 6 }])
  })

  it('says so for a code no product carries', async () => {
    const b = useBasket()
    const codes = useBarCodes((g) => b.plus(g.id, g))
    // These digits begin both codes, so the search does return products, yet none matches exactly.
    expect(await codes.addCode('690123456')).toBe(false)
    expect(p.ui.toasts.at(-1)).toMatchObject({ text: '未找到该条码的商品' })
    expect(useAppStore().selectedGoods).toEqual([])
  })

  // Six digits are enough and five are not; a single letter rules the text out.
  it.each([
    ['6901234567892', true],
    ['123456', true],
    ['12345', false],
    ['可乐', false],
    ['690123456789A', false],
  ])('takes %s typed into the search as a bar code: %s', (text, expected) => {
    expect(looksLikeBarCode(text)).toBe(expected)
  })
})
