import { reactive, ref } from 'vue'
import { useAppStore } from '@/store/app'
import { hasMemberPrice, type PayParam, type SaleOrder } from './checkout-rules'
import { useCheckoutBasket } from './use-checkout-basket'
import { useCheckoutCards } from './use-checkout-cards'
import { useCheckoutMember } from './use-checkout-member'
import { useCheckoutPayment } from './use-checkout-payment'

export type { CheckoutMember, GoodsLine, PayParam, SaleOrder } from './checkout-rules'
export type { Operator } from '@/components/qor-order-extras'

/**
 * The checkout: the customer and their cards, the basket's amounts worked out by the server, the
 * checks of "收款" in their order, and the post with one key per bill attempt. Each concern is a
 * composable of its own; this one holds the bill they share and the online order it may settle.
 */
export function useCheckout(openKeypad: (param: PayParam) => void) {
  const store = useAppStore()
  const order = reactive<SaleOrder>({
    type: 1,
    onlineOrder: 0,
    totalAmount: 0,
    realTotalAmount: 0,
    commission: 0,
  })
  const onlineOrderId = ref('')
  const onlineFlag = ref(0)
  const onlineOrder = () => onlineFlag.value === 1
  const offline = () => store.networkType === 'none'

  const customer = useCheckoutMember()
  const { member, walkIn, discount } = customer
  const basket = useCheckoutBasket({ order, member, walkIn, discount })
  const { workOut, resetForCount } = basket
  const cards = useCheckoutCards({ order, member, onlineOrder, offline, workOut, resetForCount })
  const { enableCard, chosenCard, clearCard } = cards
  const payment = useCheckoutPayment({
    order,
    member,
    basket: basket.basket,
    enableCard,
    chosenCard,
    clearCard,
    onlineOrderId,
    onlineOrder,
    offline,
    openKeypad,
    posted,
  })

  function open(query: Record<string, string | undefined>): void {
    if (query.onlineOrderId) {
      onlineOrderId.value = query.onlineOrderId
      onlineFlag.value = 1
    }
    order.onlineOrder = onlineFlag.value
    customer.take(query.member)
    void payment.loadOperator()
    if (customer.onRecord.value) {
      basket.offerDiscount()
      cards.firstPage()
      // Cards pay only online: without the network the bill is paid by an outside means.
      if (!offline()) void cards.loadCards()
    }
  }

  /** The member's balances moved: the strip shows them afresh, the discount offered again. */
  function posted(byCount: boolean): void {
    customer.moved()
    if (customer.onRecord.value) {
      cards.firstPage()
      basket.offerDiscount()
      void cards.loadCards()
    }
    if (byCount) cards.selectIndex.value = 0
  }

  return {
    member,
    basket: basket.basket,
    cards: cards.cards,
    enableCard,
    selectIndex: cards.selectIndex,
    enableDiscount: basket.enableDiscount,
    payIndex: payment.payIndex,
    payMethod: payment.payMethod,
    operator: payment.operator,
    consumptionNo: payment.consumptionNo,
    totalPieces: basket.totalPieces,
    onlineFlag,
    order,
    walkIn,
    discount,
    goodsMode: cards.goodsMode,
    discountUsed: basket.discountUsed,
    open,
    setOperator: payment.setOperator,
    moreCards: cards.moreCards,
    workOut,
    minus: basket.minus,
    plus: basket.plus,
    typed: basket.typed,
    remove: basket.remove,
    chooseCard: cards.chooseCard,
    switchCard: cards.switchCard,
    switchDiscount: basket.switchDiscount,
    pay: payment.pay,
    onPassword: payment.onPassword,
    submit: payment.submit,
    close: basket.close,
    hasMemberPrice,
  }
}
