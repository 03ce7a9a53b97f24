import { computed, ref, type Ref } from 'vue'
import { post } from '@/api/http'
import { platform } from '@/platform'
import type { MemberCard } from '@/components/qor-card-face'
import { useOperator } from '@/components/qor-order-extras'
import { useAppStore, type BasketLine } from '@/store/app'
import { idempotencyHeader, useBillKey } from './bill-key'
import {
  cardPayment,
  commissionRefusal,
  dueText,
  needsPassword,
  nothingToTake,
  offlineRefusal,
  orderDetails,
  orZero,
  receivedRefusal,
  resultQuery,
  TEXTS,
  type CheckoutMember,
  type PayParam,
  type SaleOrder,
} from './checkout-rules'
import { keepOffline } from './offline-bill'

export const ADD_ORDER_PATH = '/app/order/addOrder'

interface Deps {
  /** The bill as the form shows it; what is posted is a copy. */
  order: SaleOrder
  member: Readonly<Ref<CheckoutMember>>
  basket: Readonly<Ref<BasketLine[]>>
  /** A member card pays, and which. */
  enableCard: Readonly<Ref<boolean>>
  chosenCard: Readonly<Ref<MemberCard | undefined>>
  clearCard(): void
  /** The online order this bill settles, or ''. */
  onlineOrderId: Readonly<Ref<string>>
  onlineOrder(): boolean
  offline(): boolean
  openKeypad(param: PayParam): void
  /** The bill is posted; `byCount` when a count card paid it. */
  posted(byCount: boolean): void
}

const bottomToast = (title: string) => platform().ui.toast({ title, position: 'bottom' })

/**
 * Taking the money: the pay means and who serves, the checks of "收款" in their order, the
 * member's password, and the post with one key per bill attempt, or the phone's queue without the
 * network.
 */
export function useCheckoutPayment(deps: Deps) {
  const { order, member } = deps
  const store = useAppStore()
  const payIndex = ref(0)
  const payMethod = computed(() => store.payMethods[payIndex.value] ?? store.payMethods[0])
  const { operator, loadOperator, setOperator } = useOperator()
  const consumptionNo = ref<number | string>(1)
  const billKey = useBillKey()
  const posting = ref(false)

  /** "收款": the checks in their order; the first failure shows its toast and stops. */
  function pay(): void {
    const m = member.value
    const refusal = deps.offline() ? offlineRefusal(deps.enableCard.value, m, deps.onlineOrder()) : null
    if (refusal) return bottomToast(refusal)
    order.accountId = operator.value.id
    order.employeeName = operator.value.name
    order.memberId = m.id
    let byCount = false
    let cardId: number | null = null
    if (deps.enableCard.value) {
      const card = deps.chosenCard.value
      if (!card) return bottomToast(TEXTS.chooseCard)
      const way = cardPayment(card, consumptionNo.value)
      order.payPlatform = way.payPlatform
      if (way.refusal) return bottomToast(way.refusal)
      if (way.consumptionNo === undefined) delete order.consumptionNo
      else order.consumptionNo = way.consumptionNo
      byCount = way.consumptionNo !== undefined
      order.memberCardId = card.id
      order.cardName = card.name ?? undefined
      order.cardGoodsName = card.goodsName ?? undefined
      order.cardType = card.type
      cardId = card.id
    } else {
      order.payPlatform = payMethod.value?.name
      delete order.consumptionNo
      deps.clearCard()
    }
    order.memberName = m.name ?? undefined
    const details = orderDetails(deps.basket.value, byCount)
    const negative = commissionRefusal(order.commission)
    if (negative) return bottomToast(negative)
    order.commission = orZero(order.commission)
    const short = receivedRefusal(order.realTotalAmount, byCount)
    if (short) return bottomToast(short)
    order.realTotalAmount = byCount ? 0 : orZero(order.realTotalAmount)
    if (nothingToTake(details, order.realTotalAmount, byCount)) return bottomToast(TEXTS.noGoods)
    const param: PayParam = {
      memberCardId: cardId,
      orderDetails: details,
      due: dueText(byCount, order.consumptionNo, order.realTotalAmount),
    }
    if (needsPassword(m)) deps.openKeypad(param)
    else void submit(param)
  }

  /**
   * The keypad's six digits go to the server, which checks them against the member's password.
   * Completes with null once the bill is posted, or with the server's reason when it was refused.
   */
  async function onPassword(digits: string, param: unknown): Promise<string | null> {
    let reason = ''
    const posted = await submit(param as PayParam, digits, (m) => (reason = m))
    return posted ? null : reason
  }

  async function submit(
    param: PayParam,
    payPassword?: string,
    onRefused?: (message: string) => void,
  ): Promise<boolean> {
    if (posting.value) return false
    if (deps.offline() && payPassword === undefined && param.memberCardId === null) {
      posting.value = true
      try {
        return await keepOffline(order, param, member.value.name ?? '', Number(store.shop.id) || null)
      } finally {
        posting.value = false
      }
    }
    posting.value = true
    const byCount = order.payPlatform === '次卡'
    const data = {
      onlineOrderId: deps.onlineOrderId.value,
      order: { ...order },
      memberCardId: param.memberCardId,
      orderDetails: param.orderDetails,
      ...(payPassword !== undefined ? { payPassword } : {}),
    }
    try {
      await post({
        url: ADD_ORDER_PATH,
        data,
        header: idempotencyHeader(billKey.for(data)),
        await: true,
        // The keypad keeps the reason on screen; the toast still says it as for any refusal.
        ...(onRefused
          ? {
              onRefusal: (message: string) => {
                platform().ui.toast({ title: message, position: 'bottom' })
                onRefused(message)
              },
            }
          : {}),
      })
    } catch {
      return false
    } finally {
      posting.value = false
    }
    const result = resultQuery(byCount, order.consumptionNo, order.realTotalAmount)
    deps.posted(byCount)
    // The result page takes the checkout's place: back from it lands before the form, never on a
    // filled form that one tap would post again.
    void platform()
      .nav.redirectTo(`../success/success?type=1&${result}`)
      .catch((e: unknown) => platform().log.log('redirectTo failed', e))
    return true
  }

  return { payIndex, payMethod, operator, loadOperator, setOperator, consumptionNo, pay, onPassword, submit }
}
