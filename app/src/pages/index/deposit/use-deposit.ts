/*
 * Holds the state of the recharge form and turns it into one posted bill. Opening reads the member
 * from the page query and starts loading the operator and the first page of card types; choosing a
 * card type copies its price and commission into the shared `order`, which the form may then
 * change. `deposit` checks that order, completes it with member, operator, pay method and card
 * fields, and hands it to `submit`, which posts it, announces the member change and moves to the
 * result page. The choice is kept as a position in `cardTypes`, so whatever replaces that list
 * must also drop the choice.
 */
import { reactive, ref } from 'vue'
import { get, post, PATHS } from '@/api/http'
import { bus } from '@/common/bus'
import { platform } from '@/platform'
import type { ClubCard } from '@/components/qor-club-card-face'
import { useOperator } from '@/components/qor-order-extras'
import { useAppStore } from '@/store/app'
import { idempotencyHeader, useBillKey } from '../pay/bill-key'
import type { CheckoutMember } from '../pay/use-checkout'

export const ADD_DEPOSIT_PATH = '/app/order/addDepositOrder'

export const TEXTS = {
  chooseCard: '请选择会员卡',
  commissionNegative: '提成不能小于0',
  receivedNegative: '实收金额不能小于0',
} as const

/** The recharge bill as posted. */
export interface RechargeOrder {
  type: 2
  totalAmount: number | string
  realTotalAmount: number | string
  commission: number | string
  remark?: string
  accountId?: number
  employeeName?: string
  memberId?: number
  memberName?: string
  payPlatform?: string
  cardId?: number
  cardName?: string
  cardGoodsName?: string
  cardType?: number | string
  cardGiftAmount?: number | string
  cardAvailableNo?: number | string
}

/**
 * Zero counts as set; only undefined, null and the empty string of a cleared input do not.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''
/**
 * JSON leaves out undefined properties but writes null ones, so a null card field drops out of the
 * serialized bill.
 */
const orUndefined = <T>(v: T | null | undefined): T | undefined => (v === null ? undefined : v)

/** Selling a card type to a member: the strip of card types, the checks of "充值", the post. */
export function useDeposit() {
  const store = useAppStore()
  const member = ref<CheckoutMember>({ id: 0 })
  const cardTypes = ref<ClubCard[]>([])
  const cardPage = ref(1)
  const cardPages = ref(0)
  // -1 means nothing is chosen: indexing the list with it gives undefined, which `deposit`
  // refuses.
  const selectIndex = ref(-1)
  const payIndex = ref(0)
  const { operator, loadOperator, setOperator } = useOperator()
  const order = reactive<RechargeOrder>({ type: 2, realTotalAmount: 0, totalAmount: 0, commission: 0 })
  // Created once per form, so a second try with an unchanged body gets the same key again.
  const billKey = useBillKey()

  function open(query: Record<string, string | undefined>): void {
    try {
      // A missing query value becomes '', which JSON.parse rejects, so it ends in the same
      // fallback as malformed text: a member with id 0.
      member.value = JSON.parse(query.member ?? '') as CheckoutMember
    } catch {
      member.value = { id: 0 }
    }
    void loadOperator()
    void loadCardTypes()
  }

  async function loadCardTypes(): Promise<void> {
    try {
      const r = await get<{ list?: ClubCard[]; totalPage?: number }>({
        url: PATHS.clubCards,
        data: { page: cardPage.value, limit: 20 },
      })
      const list = r.data?.list ?? []
      // Later pages are appended to the strip; an empty strip takes the list as its start.
      // `reload` relies on this by emptying the strip before it loads.
      if (cardTypes.value.length) cardTypes.value.push(...list)
      else cardTypes.value = list
      cardPages.value = Number(r.data?.totalPage ?? 0)
    } catch {
      // the strip stays as it was
    }
  }

  /**
   * Card types were added or changed elsewhere: the strip starts again from page 1. The choice is
   * dropped (its position may now hold another card type), and with it the amounts it had filled in.
   */
  function reload(): void {
    cardTypes.value = []
    cardPage.value = 1
    selectIndex.value = -1
    order.totalAmount = 0
    order.realTotalAmount = 0
    order.commission = 0
    void loadCardTypes()
  }

  function more(): void {
    // Until a first reply has set the page count it is 0, so this returns early; with 3 pages,
    // calls at page 1 and 2 load and a call at page 3 does nothing.
    if (cardPage.value >= cardPages.value) return
    cardPage.value += 1
    void loadCardTypes()
  }

  function choose(i: number): void {
    const ct = cardTypes.value[i]
    // A position outside the strip leaves the earlier choice and its amounts untouched.
    if (!ct) return
    selectIndex.value = i
    order.realTotalAmount = ct.price ?? 0
    order.totalAmount = ct.price ?? 0
    order.commission = ct.commission ?? 0
  }

  const bottomToast = (title: string) => platform().ui.toast({ title, position: 'bottom' })

  /** "充值": the checks in their order; the first failure shows its toast and stops. */
  function deposit(): void {
    const ct = cardTypes.value[selectIndex.value]
    if (!ct) return bottomToast(TEXTS.chooseCard)
    if (isSet(order.commission) && Number(order.commission) < 0) return bottomToast(TEXTS.commissionNegative)
    // An empty or zero commission, '0.00' included, is posted as the number 0.
    if (!isSet(order.commission) || Number(order.commission) === 0) order.commission = 0
    if (isSet(order.realTotalAmount) && Number(order.realTotalAmount) < 0) {
      return bottomToast(TEXTS.receivedNegative)
    }
    if (!isSet(order.realTotalAmount) || Number(order.realTotalAmount) === 0) order.realTotalAmount = 0
    const m = member.value
    // Written at each attempt, so a retry carries the member, pay method and card as they stand
    // now. A pay position outside the list falls back to the first method.
    Object.assign(order, {
      accountId: operator.value.id,
      employeeName: operator.value.name,
      memberId: m.id,
      memberName: orUndefined(m.name),
      payPlatform: (store.payMethods[payIndex.value] ?? store.payMethods[0])?.name,
      cardId: ct.id,
      cardName: orUndefined(ct.name),
      cardGoodsName: orUndefined(ct.goodsName),
      cardType: ct.type,
      cardGiftAmount: orUndefined(ct.giftAmount),
      cardAvailableNo: orUndefined(ct.availableNo),
    })
    void submit({ ...ct, memberId: m.id })
  }

  const posting = ref(false)
  async function submit(memberCard: ClubCard & { memberId: number }): Promise<boolean> {
    // A second tap while a post is running stops here, before a key is asked for.
    if (posting.value) return false
    posting.value = true
    // The order is copied, so typing during the post cannot alter the body that the key was made
    // from.
    const data = { order: { ...order }, memberCard }
    try {
      await post({ url: ADD_DEPOSIT_PATH, data, header: idempotencyHeader(billKey.for(data)), await: true })
    } catch {
      // The form keeps its values, and neither the member event nor the redirect happens.
      return false
    } finally {
      posting.value = false
    }
    bus.emit('updateMember', undefined)
    // As at the checkout: the result page replaces the form, so back never returns to it filled.
    void platform()
      .nav.redirectTo(`../success/success?type=2&price=${encodeURIComponent(String(order.realTotalAmount))}`)
      .catch((e: unknown) => platform().log.log('redirectTo failed', e))
    return true
  }

  return {
    member,
    cardTypes,
    selectIndex,
    payIndex,
    operator,
    order,
    open,
    setOperator,
    reload,
    more,
    choose,
    deposit,
  }
}
