/*
 * Mounts the real checkout page on a fake platform and types quantities into a line's input, to
 * check that the input, the store and the toasts agree after the focus is lost. The page query is
 * a shared object filled before each test, and the calculator is answered by a small function that
 * does the sums.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import Decimal from 'decimal.js'
import { openPage, type FakePage } from '@/common/__fixtures__/page-hooks'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { useAppStore } from '@/store/app'
import Pay from './pay.vue'

/**
 * Hoisted because vi.mock is moved above the imports and its factory refers to this object. The
 * mock hands out this very object, so tests change its keys and never replace it.
 */
const query = vi.hoisted(() => ({}) as Record<string, string>)
// The entries after the spread replace those of the same name from the fixture.
vi.mock('@/platform/page-hooks', async () => ({
  ...(await import('@/common/__fixtures__/page-hooks')),
  pageUrl: (await import('@/platform/stack/address')).pageUrl,
  usePageQuery: () => query,
}))

type Op = { mode: string; key: string; val: unknown[] }
const num = (v: unknown) => new Decimal(v === null || v === '' || v === undefined ? 0 : (v as number))
/**
 * Answers as the calculator endpoint does, one amount under each operation's key: multiply with 12
 * and 3 gives 36. A discount in the operation is ignored, which is enough for the walk-in guest
 * used here.
 */
function calculator(req: HttpRequest) {
  const data: Record<string, number> = {}
  for (const op of req.data as Op[]) {
    const vals = op.val.map(num)
    data[op.key] = (
      op.mode === 'add'
        ? vals.reduce((a, b) => a.plus(b), new Decimal(0))
        : vals.reduce((a, b) => a.mul(b), new Decimal(1))
    ).toNumber()
  }
  return { body: { code: 0, data } }
}

const flush = () => new Promise((r) => setTimeout(r, 0))
let p: FakePlatform
let page: FakePage<VueWrapper> | undefined

beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
  p.http.on('POST /app/pay/calculator/getCalculateResult', calculator)
  p.http.ok('GET /app/account/getAccountInfoByToken', { id: 1, name: '店长' })
  for (const k of Object.keys(query)) delete query[k]
  query.member = JSON.stringify({ id: 0, name: '散客' })
})
afterEach(() => {
  // The page is undefined when a test failed before opening it, hence the optional calls.
  page?.unload()
  page?.state.unmount()
  page = undefined
})

async function opened() {
  // Held from here on: an action of an earlier test's store, run late by a timer, makes that
  // store's pinia the active one again.
  const store = useAppStore()
  // The line already holds its full stock of 3, which the first case below depends on.
  store.setSelectedGoods([
    { id: 2, name: '红茶', price: 12, stock: 3, purchases: 3, amount: 36, memberAmount: 36 },
  ])
  page = openPage(() => mount(Pay, { global: { plugins: [Vant] }, attachTo: document.body }))
  page.open(query)
  await flush()
  return { w: page.state, store }
}

describe('the checkout page', () => {
  // In the first case 9 is cut down to the 3 already stored, so the stored quantity does not
  // change and gives the page no reason of its own to redraw an input that still reads 9.
  it.each([
    ['above the stock the line already holds in full', '9', '3', '库存不足'],
    ['negative', '-2', '0', undefined],
    ['equal to the stock', '3', '3', undefined],
  ])(
    'a typed quantity %s shows what the line holds once the input loses the focus',
    async (_n, typed, shown, toast) => {
      const { w, store } = await opened()
      const input = w.get<HTMLInputElement>('[data-test="line-qty"]')
      // Only toasts shown after this point are compared.
      const toastsBefore = p.ui.toasts.length
      await input.setValue(typed)
      await input.trigger('blur')
      await flush()
      expect(input.element.value).toBe(shown)
      expect(store.selectedGoods[0]!.purchases).toBe(Number(shown))
      expect(p.ui.toasts.slice(toastsBefore).map((t) => t.text)).toEqual(toast ? [toast] : [])
    },
  )
})
