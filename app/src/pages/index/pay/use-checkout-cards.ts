import { computed, ref, type Ref } from 'vue'
import { get, PATHS } from '@/api/http'
import { platform } from '@/platform'
import type { MemberCard } from '@/components/qor-card-face'
import { TEXTS, type CheckoutMember, type SaleOrder } from './checkout-rules'

interface Deps {
  /** The bill that names the card paying it. */
  order: SaleOrder
  member: Readonly<Ref<CheckoutMember>>
  /** An online order is settled as it was ordered, never from a card. */
  onlineOrder(): boolean
  offline(): boolean
  /** The goods' amounts, when no card or a stored-value card pays. */
  workOut(): Promise<void>
  /** No amounts, when a count card pays in uses. */
  resetForCount(): void
}

const bottomToast = (title: string) => platform().ui.toast({ title, position: 'bottom' })

/** The member's cards: the strip page by page, the card chosen, and whether a card pays at all. */
export function useCheckoutCards({ order, member, onlineOrder, offline, workOut, resetForCount }: Deps) {
  const cards = ref<MemberCard[]>([])
  const cardPage = ref(1)
  const cardPages = ref(0)
  const enableCard = ref(false)
  const selectIndex = ref(0)
  const chosenCard = computed<MemberCard | undefined>(() => cards.value[selectIndex.value])
  /** Goods are sold for money, unless a count card pays in uses. */
  const goodsMode = computed(
    () => !enableCard.value || cards.value.length === 0 || Number(chosenCard.value?.type) === 1,
  )

  /** Back to an empty strip; the first page is asked for by `loadCards`. */
  function firstPage(): void {
    cards.value = []
    cardPage.value = 1
  }

  async function loadCards(): Promise<void> {
    const page = cardPage.value
    try {
      const r = await get<{ list?: MemberCard[]; totalPage?: number }>({
        url: PATHS.memberCards,
        data: { page, limit: 20, memberId: member.value.id },
      })
      const list = r.data?.list ?? []
      if (cards.value.length) cards.value.push(...list)
      else cards.value = list
      cardPages.value = Number(r.data?.totalPage ?? 0)
      enableCard.value = !onlineOrder()
      if (page === 1 && enableCard.value && cards.value.length) chooseCard(selectIndex.value)
    } catch {
      // the strip stays as it was
    }
  }

  function moreCards(): void {
    if (cardPage.value >= cardPages.value) return
    cardPage.value += 1
    void loadCards()
  }

  function chooseCard(i: number): void {
    selectIndex.value = i
    if (Number(cards.value[i]?.type) === 1) void workOut()
    else resetForCount()
  }

  /** The bill names no card. */
  function clearCard(): void {
    delete order.memberCardId
    delete order.cardName
    delete order.cardGoodsName
    delete order.cardType
  }

  function switchCard(on: boolean): void {
    if (on && offline()) {
      enableCard.value = false
      return bottomToast(TEXTS.offlineCard)
    }
    enableCard.value = on
    clearCard()
    if (on && cards.value.length) chooseCard(selectIndex.value)
    else if (!on) void workOut()
  }

  return {
    cards,
    enableCard,
    selectIndex,
    chosenCard,
    goodsMode,
    firstPage,
    loadCards,
    moreCards,
    chooseCard,
    clearCard,
    switchCard,
  }
}
