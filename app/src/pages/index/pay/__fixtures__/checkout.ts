/*
 * Supplies the checkout tests with a fake till: sample basket and member, a calculator standing in
 * for the server's, and helpers that read back posts and toasts. `startTill` must run before
 * anything else here that touches `p` or `keypad`, since it creates both along with a new Pinia.
 * `opened` then fills the basket, opens the checkout and works the amounts out, so a test begins
 * with a computed bill.
 */
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import Decimal from 'decimal.js'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { useAppStore, type BasketLine } from '@/store/app'
import { useCheckout, type CheckoutMember, type PayParam } from '../use-checkout'

type Op = { mode: string; key: string; val: unknown[]; discount?: unknown }
/**
 * Null, undefined and '' count as 0; Decimal would throw on them.
 */
const num = (v: unknown) => new Decimal(v === null || v === '' || v === undefined ? 0 : (v as number))

/** A calculator that works like the server's: exact, half-up to fen, discount strictly inside 0..10. */
export function serverCalculator(req: HttpRequest) {
  const data: Record<string, number> = {}
  for (const op of req.data as Op[]) {
    const vals = op.val.map(num)
    const r =
      op.mode === 'add'
        ? vals.reduce((a, b) => a.plus(b), new Decimal(0))
        : vals.reduce((a, b) => a.mul(b), new Decimal(1))
    data[op.key] = r.toDecimalPlaces(2).toNumber()
    if ('discount' in op) {
      const d = num(op.discount)
      // A sum of 72 at discount 8.5 gives 72 × 8.5 / 10 = 61.2, with 10.8 as the preferential
      // part; at 0 or 10 the sum stays whole.
      const after = d.gt(0) && d.lt(10) ? r.mul(d).div(10).toDecimalPlaces(2) : r.toDecimalPlaces(2)
      data.discountPrice = after.toNumber()
      data.preferentialPrice = r.toDecimalPlaces(2).minus(after).toNumber()
    }
  }
  return { body: { code: 0, data } }
}

export const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * A function, so each call builds new lines and a test that changes quantities leaves the next one
 * unaffected.
 */
export const lines = (): BasketLine[] => [
  {
    id: 1,
    name: '洗剪吹',
    price: 38,
    memberPrice: 30,
    commission: 5,
    purchases: 2,
    amount: 76,
    memberAmount: 60,
  },
  { id: 2, name: '红茶', price: 12, commission: 0, stock: 3, purchases: 1, amount: 12, memberAmount: 0 },
]
export const ZHANG: CheckoutMember = {
  id: 7,
  name: '张伟',
  phoneNo: '13812340001',
  discount: 8.5,
  checkPwd: 1,
  hasPwd: 1,
}

// The doubles of the test running, made afresh by `startTill` before each test; the test files
// read them through these live bindings.
export let p: FakePlatform
export let keypad: ReturnType<typeof vi.fn<(param: PayParam) => void>>

/** A fresh platform and store, with a server that works amounts out and takes every bill. */
export function startTill(): void {
  p = createFakePlatform()
  setActivePinia(createPinia())
  keypad = vi.fn()
  p.http.on('POST /app/pay/calculator/getCalculateResult', serverCalculator)
  p.http.ok('GET /app/account/getAccountInfoByToken', { id: 1, name: '店长' })
  p.http.ok('GET /app/member/card/getMemberCards', { list: [], totalPage: 0 })
  p.http.ok('POST /app/order/addOrder', { id: 1 })
}

export async function opened(member: CheckoutMember, cards: unknown[] = [], basket: BasketLine[] = lines()) {
  p.http.ok('GET /app/member/card/getMemberCards', { list: cards, totalPage: 1 })
  // The basket goes into the store before `useCheckout` is created and opened.
  useAppStore().setSelectedGoods(basket)
  const c = useCheckout(keypad)
  c.open({ member: JSON.stringify(member) })
  await flush()
  await c.workOut()
  return c
}

export const posts = () => p.http.requests.filter((r) => r.url.endsWith('/app/order/addOrder'))
/**
 * Throws when nothing has been posted, so call it only after a post is expected.
 */
export const lastBody = () =>
  posts().at(-1)!.data as Record<string, unknown> & { order: Record<string, unknown> }
export const lastToast = () => p.ui.toasts.at(-1)?.text
