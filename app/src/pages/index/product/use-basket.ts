import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { useAppStore, type BasketLine } from '@/store/app'
import { calculate, lineTotal } from '../pay/calculator'

/** A product as the picker lists it, with the quantity chosen for this bill. */
export interface PickerProduct {
  id: number
  name?: string
  img?: string
  price?: number | string
  memberPrice?: number | string | null
  commission?: number | string | null
  stock?: number | string | null
  unit?: string
  purchases?: number
  [field: string]: unknown
}

export const STOCK_SHORT_TEXT = '库存不足'

/** Stock is tracked when the product carries a stock value. */
export const tracked = (stock: unknown): boolean => stock !== null && stock !== undefined && stock !== ''

/** "99+" above 99 pieces. */
export const badgeText = (pieces: number): string => (pieces > 99 ? '99+' : String(pieces))

/**
 * The picker works on the checkout's basket in the store itself, so every change shows there at
 * once; after "清空" it works on a new basket that only "选好了" hands back.
 */
export function useBasket() {
  const store = useAppStore()
  const basket = ref<BasketLine[]>(store.selectedGoods)
  const products = ref<PickerProduct[]>([])
  const totalMoney = ref<number>(0)
  const totalPieces = computed(() => basket.value.reduce((n, l) => n + (Number(l.purchases) || 0), 0))

  const lineOf = (id: number) => basket.value.find((l) => l.id === id)
  const find = (id: number): PickerProduct | BasketLine | undefined =>
    products.value.find((p) => p.id === id) ?? lineOf(id)

  async function workOutTotals(): Promise<void> {
    try {
      const r = await calculate([
        { mode: 'add', key: 'totalMoney', val: basket.value.map((l) => Number(l.amount)) },
      ])
      totalMoney.value = r.totalMoney ?? 0
    } catch {
      // the total stays as it was; the client has shown why
    }
  }

  async function retotal(line: BasketLine, quantity: number): Promise<void> {
    line.purchases = quantity
    try {
      line.amount = await lineTotal(line.price, quantity)
      line.memberAmount = await lineTotal(line.memberPrice, quantity)
    } catch {
      // the line keeps its previous totals
    }
  }

  function setQuantity(id: number, q: number): void {
    const p = products.value.find((x) => x.id === id)
    if (p) p.purchases = q
  }

  /** One more of the product; `fallback` is the product itself when it is not among those loaded (a scanned one). */
  async function plus(id: number, fallback?: PickerProduct): Promise<void> {
    const item = find(id) ?? fallback
    if (!item) return
    const now = Number(item.purchases ?? 0) || 0
    if (tracked(item.stock) && Number(item.stock) <= now) {
      platform().ui.toast({ title: STOCK_SHORT_TEXT, position: 'bottom' })
      return
    }
    const q = now + 1
    setQuantity(id, q)
    item.purchases = q
    const line = lineOf(id)
    if (line) await retotal(line, q)
    else
      basket.value.push({
        id: item.id,
        name: item.name,
        img: item.img,
        price: item.price as number | string | undefined,
        memberPrice: item.memberPrice as number | string | undefined,
        commission: item.commission as number | string | undefined,
        stock: item.stock as number | string | undefined,
        purchases: 1,
        amount: item.price as number | string | undefined,
        memberAmount: item.memberPrice as number | string | undefined,
      })
    await workOutTotals()
  }

  async function minus(id: number): Promise<void> {
    const item = find(id)
    if (!item) return
    const now = Number(item.purchases ?? 0) || 0
    const q = now > 0 ? now - 1 : 0
    setQuantity(id, q)
    item.purchases = q
    const at = basket.value.findIndex((l) => l.id === id)
    if (q === 0) {
      if (at >= 0) basket.value.splice(at, 1)
    } else if (at >= 0) {
      await retotal(basket.value[at]!, q)
    }
    await workOutTotals()
  }

  /** Quantities chosen earlier show again on freshly loaded products. */
  function markChosen(list: PickerProduct[]): void {
    for (const p of list) {
      const line = lineOf(p.id)
      if (line) p.purchases = line.purchases
    }
  }

  function clear(): void {
    for (const p of products.value) if (lineOf(p.id)) p.purchases = 0
    basket.value = []
    totalMoney.value = 0
  }

  function commit(): void {
    store.setSelectedGoods(basket.value)
  }

  return { basket, products, totalMoney, totalPieces, plus, minus, markChosen, clear, commit, workOutTotals }
}
