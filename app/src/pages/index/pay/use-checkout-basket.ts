import { computed, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { useAppStore, type BasketLine } from '@/store/app'
import { calculate, lineTotal } from './calculator'
import {
  billOperands,
  fewer,
  more,
  typedQuantity,
  unitPrice,
  whole,
  type CheckoutMember,
  type QuantityChange,
  type SaleOrder,
} from './checkout-rules'

interface Deps {
  /** The bill whose amounts are worked out here. */
  order: SaleOrder
  member: Readonly<Ref<CheckoutMember>>
  walkIn: Readonly<Ref<boolean>>
  discount: Readonly<Ref<number | string | null>>
}

const bottomToast = (title: string) => platform().ui.toast({ title, position: 'bottom' })

/**
 * The goods of the bill, their quantities and the bill's amounts, with or without the member's
 * discount. The amounts are worked out by the calculator, never here.
 */
export function useCheckoutBasket({ order, member, walkIn, discount }: Deps) {
  const store = useAppStore()
  const basket = computed(() => store.selectedGoods)
  const totalPieces = ref(0)
  const enableDiscount = ref(false)
  const discountUsed = computed(() => discount.value !== null && enableDiscount.value)

  /** The bill's amounts from the basket; replies are applied in the order they arrive. */
  async function workOut(): Promise<void> {
    const { pieces, lineTotals, commissions } = billOperands(basket.value, member.value)
    totalPieces.value = pieces
    if (discountUsed.value) order.discount = discount.value as number | string
    const ops = [
      { mode: 'add' as const, key: 'commission', val: commissions },
      {
        mode: 'add' as const,
        key: 'totalAmount',
        val: lineTotals,
        ...(discount.value !== null ? { discount: discount.value } : {}),
      },
    ]
    try {
      const r = await calculate(ops)
      order.commission = r.commission ?? 0
      if (discountUsed.value) {
        order.realTotalAmount = r.discountPrice ?? 0
        order.totalAmount = r.discountPrice ?? 0
        order.discountPrice = r.discountPrice ?? 0
        order.preferentialPrice = r.preferentialPrice ?? 0
      } else {
        order.realTotalAmount = r.totalAmount ?? 0
        order.totalAmount = r.totalAmount ?? 0
      }
    } catch {
      // the previous amounts stay
    }
  }

  async function retotal(l: BasketLine): Promise<void> {
    try {
      const t = await lineTotal(unitPrice(l, walkIn.value), whole(l.purchases))
      l.amount = t
      l.memberAmount = t
    } catch {
      // the line keeps its previous totals
    }
    await workOut()
  }

  async function change(l: BasketLine, next: QuantityChange): Promise<void> {
    if (next.refusal) bottomToast(next.refusal)
    if (next.purchases === undefined) return
    l.purchases = next.purchases
    await retotal(l)
  }

  const minus = (l: BasketLine) => change(l, fewer(l))
  const plus = (l: BasketLine) => change(l, more(l))
  /** A quantity typed in the line's input, when the input loses the focus. */
  const typed = (l: BasketLine, value: unknown) => change(l, typedQuantity(l, value))

  async function remove(index: number): Promise<void> {
    store.selectedGoods.splice(index, 1)
    await workOut()
  }

  /** A count card takes uses, not money: the bill has no amounts. */
  function resetForCount(): void {
    totalPieces.value = 0
    order.commission = 0
    order.totalAmount = 0
    order.realTotalAmount = 0
    delete order.discount
    delete order.discountPrice
    delete order.preferentialPrice
  }

  /** The member's discount is on whenever it takes something off, until switched off. */
  function offerDiscount(): void {
    enableDiscount.value = discount.value !== null
  }

  function switchDiscount(on: boolean): void {
    enableDiscount.value = on
    delete order.discount
    void workOut()
  }

  function close(): void {
    store.setSelectedGoods([])
  }

  return {
    basket,
    totalPieces,
    enableDiscount,
    discountUsed,
    workOut,
    minus,
    plus,
    typed,
    remove,
    resetForCount,
    offerDiscount,
    switchDiscount,
    close,
  }
}
