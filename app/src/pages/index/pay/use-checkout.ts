import { computed, reactive, ref } from 'vue'
import { get, post, PATHS } from '@/api/http'
import { bus } from '@/common/bus'
import { platform } from '@/platform'
import type { MemberCard } from '@/components/qor-card-face'
import { useOperator } from '@/components/qor-order-extras'
import { useAppStore, type BasketLine } from '@/store/app'
import { tracked } from '../product/use-basket'
import { enqueue } from '@/offline/queue'
import { askBackgroundSync, refreshOfflineBills } from '@/offline/sync'
import { idempotencyHeader, useBillKey } from './bill-key'
import { calculate, lineTotal } from './calculator'

export const ADD_ORDER_PATH = '/app/order/addOrder'
export const WALK_IN_NAME = '散客'

export const TEXTS = {
  noFewer: '亲，不能再少了哦~',
  stockShort: '库存不足',
  chooseCard: '请选择会员卡',
  usesTooFew: '消费次数不能小于0',
  commissionNegative: '提成不能小于0',
  receivedNegative: '实收金额不能小于0',
  noGoods: '请添加商品',
  offlineCard: '网络不可用，会员卡支付需联网',
  offlinePassword: '网络不可用，需验证消费密码的会员需联网收款',
  offlineOnlineOrder: '网络不可用，线上订单需联网收款',
  offlineUnkept: '手机存储不可用，无法离线收款',
} as const

/** The customer of the bill: a member record, or the walk-in guest `{id: 0, name: "散客"}`. */
export interface CheckoutMember {
  id: number
  name?: string | null
  phoneNo?: string | null
  discount?: number | string | null
  checkPwd?: number | string | null
  /** Never sent by the server; `hasPwd` says whether the member has a consumption password. */
  password?: string | null
  hasPwd?: number | boolean | null
  [field: string]: unknown
}

export type { Operator } from '@/components/qor-order-extras'

/** The bill as posted; fields not yet set are left out. */
export interface SaleOrder {
  type: 1
  onlineOrder: number
  totalAmount: number
  realTotalAmount: number | string
  commission: number | string
  discountPrice?: number
  preferentialPrice?: number
  discount?: number | string
  remark?: string
  accountId?: number
  employeeName?: string
  memberId?: number
  memberName?: string
  payPlatform?: string
  memberCardId?: number
  cardName?: string
  cardGoodsName?: string
  cardType?: number | string
  consumptionNo?: number
}

export interface GoodsLine {
  goodsId: number
  name?: string
  img?: string
  price?: number | string
  memberPrice?: number | string
  quantity: number
}

/** What the keypad hands back with the password: the card and the lines the bill was built with. */
export interface PayParam {
  memberCardId: number | null
  orderDetails: GoodsLine[]
  /** What is being paid, for the keypad: "￥" and the amount, or the uses taken from a count card. */
  due: string
}

export const usesText = (uses: unknown) => `扣除${String(uses)}次`

const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

export const isWalkIn = (m: CheckoutMember) => m.name === WALK_IN_NAME

/** The member's discount really takes something off: set, and neither 0 nor 10. */
export function memberDiscount(m: CheckoutMember): number | string | null {
  if (isWalkIn(m) || !isSet(m.discount)) return null
  const d = Number(m.discount)
  return d === 0 || d === 10 ? null : (m.discount as number | string)
}

/** A member price of 0 counts as none, as the server reads it. */
export const hasMemberPrice = (l: BasketLine) => isSet(l.memberPrice) && Number(l.memberPrice) !== 0

export function needsPassword(m: CheckoutMember): boolean {
  return (
    m.id !== 0 &&
    Number(m.checkPwd) === 1 &&
    (isSet(m.password) || m.hasPwd === true || Number(m.hasPwd) === 1)
  )
}

const whole = (v: unknown) => {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** The pieces of the bill and what goes to the calculator for its amounts. */
export function billOperands(lines: BasketLine[], member: CheckoutMember) {
  const forMember = !isWalkIn(member)
  const pieces = lines.reduce((n, l) => n + whole(l.purchases), 0)
  const lineTotals = lines.map((l) => Number(forMember && hasMemberPrice(l) ? l.memberAmount : l.amount) || 0)
  // A commission of 0 adds nothing, so only real ones are repeated per piece.
  const commissions = lines.flatMap((l) => {
    const c = Number(l.commission) || 0
    const q = whole(l.purchases)
    return c && q > 0 ? Array<number>(q).fill(c) : []
  })
  return { pieces, lineTotals, commissions }
}

/**
 * The checkout: the customer's cards, the basket's amounts worked out by the server, the checks of
 * "收款" in their order, and the post with one key per bill attempt.
 */
export function useCheckout(openKeypad: (param: PayParam) => void) {
  const store = useAppStore()
  const member = ref<CheckoutMember>({ id: 0, name: WALK_IN_NAME })
  const basket = computed(() => store.selectedGoods)
  const cards = ref<MemberCard[]>([])
  const cardPage = ref(1)
  const cardPages = ref(0)
  const enableCard = ref(false)
  const selectIndex = ref(0)
  const enableDiscount = ref(false)
  const payIndex = ref(0)
  const { operator, loadOperator, setOperator } = useOperator()
  const consumptionNo = ref<number | string>(1)
  const totalPieces = ref(0)
  const onlineOrderId = ref('')
  const onlineFlag = ref(0)
  const order = reactive<SaleOrder>({
    type: 1,
    onlineOrder: 0,
    totalAmount: 0,
    realTotalAmount: 0,
    commission: 0,
  })
  const billKey = useBillKey()

  const walkIn = computed(() => isWalkIn(member.value))
  const discount = computed(() => memberDiscount(member.value))
  const chosenCard = computed<MemberCard | undefined>(() => cards.value[selectIndex.value])
  const goodsMode = computed(
    () => !enableCard.value || cards.value.length === 0 || Number(chosenCard.value?.type) === 1,
  )
  const discountUsed = computed(() => discount.value !== null && enableDiscount.value)
  const payMethod = computed(() => store.payMethods[payIndex.value] ?? store.payMethods[0])

  function open(query: Record<string, string | undefined>): void {
    if (query.onlineOrderId) {
      onlineOrderId.value = query.onlineOrderId
      onlineFlag.value = 1
    }
    order.onlineOrder = onlineFlag.value
    try {
      member.value = JSON.parse(query.member ?? '') as CheckoutMember
    } catch {
      member.value = { id: 0, name: WALK_IN_NAME }
    }
    void loadOperator()
    if (!walkIn.value && member.value.id !== 0) {
      enableDiscount.value = discount.value !== null
      cards.value = []
      cardPage.value = 1
      // Cards pay only online: without the network the bill is paid by an outside means.
      if (!offline()) void loadCards()
    }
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
      enableCard.value = onlineFlag.value !== 1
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

  const unitPrice = (l: BasketLine) => (!walkIn.value && hasMemberPrice(l) ? l.memberPrice : l.price)

  async function retotal(l: BasketLine): Promise<void> {
    try {
      const t = await lineTotal(unitPrice(l), whole(l.purchases))
      l.amount = t
      l.memberAmount = t
    } catch {
      // the line keeps its previous totals
    }
    await workOut()
  }

  const bottomToast = (title: string) => platform().ui.toast({ title, position: 'bottom' })
  const offline = () => store.networkType === 'none'

  async function minus(l: BasketLine): Promise<void> {
    const q = whole(l.purchases)
    if (q <= 1) return bottomToast(TEXTS.noFewer)
    l.purchases = q - 1
    await retotal(l)
  }

  async function plus(l: BasketLine): Promise<void> {
    const q = whole(l.purchases)
    if (tracked(l.stock) && Number(l.stock) <= q) return bottomToast(TEXTS.stockShort)
    l.purchases = q + 1
    await retotal(l)
  }

  /** A quantity typed in the line's input, when the input loses the focus. */
  async function typed(l: BasketLine, value: unknown): Promise<void> {
    let q = Math.max(0, whole(value))
    if (tracked(l.stock) && q > Number(l.stock)) {
      q = Math.max(0, whole(l.stock))
      bottomToast(TEXTS.stockShort)
    }
    l.purchases = q
    await retotal(l)
  }

  async function remove(index: number): Promise<void> {
    store.selectedGoods.splice(index, 1)
    await workOut()
  }

  function resetForCount(): void {
    totalPieces.value = 0
    order.commission = 0
    order.totalAmount = 0
    order.realTotalAmount = 0
    delete order.discount
    delete order.discountPrice
    delete order.preferentialPrice
  }

  function chooseCard(i: number): void {
    selectIndex.value = i
    if (Number(cards.value[i]?.type) === 1) void workOut()
    else resetForCount()
  }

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

  function switchDiscount(on: boolean): void {
    enableDiscount.value = on
    delete order.discount
    void workOut()
  }

  /**
   * Without the network only a bill the server need not check can be taken: paid by an outside
   * means, with no card, no password to verify and no online order to settle.
   */
  function offlineRefusal(m: CheckoutMember): string | null {
    if (!offline()) return null
    if (enableCard.value) return TEXTS.offlineCard
    if (needsPassword(m)) return TEXTS.offlinePassword
    if (onlineFlag.value === 1) return TEXTS.offlineOnlineOrder
    return null
  }

  /** "收款": the checks in their order; the first failure shows its toast and stops. */
  function pay(): void {
    const m = member.value
    const refusal = offlineRefusal(m)
    if (refusal) return bottomToast(refusal)
    order.accountId = operator.value.id
    order.employeeName = operator.value.name
    order.memberId = m.id
    let byCount = false
    let cardId: number | null = null
    if (enableCard.value) {
      const card = chosenCard.value
      if (!card) return bottomToast(TEXTS.chooseCard)
      if (Number(card.type) === 1) {
        order.payPlatform = '余额'
        delete order.consumptionNo
      } else {
        order.payPlatform = '次卡'
        const uses = Number(consumptionNo.value)
        if (!isSet(consumptionNo.value) || !(uses > 0)) return bottomToast(TEXTS.usesTooFew)
        order.consumptionNo = uses
        byCount = true
      }
      order.memberCardId = card.id
      order.cardName = card.name ?? undefined
      order.cardGoodsName = card.goodsName ?? undefined
      order.cardType = card.type
      cardId = card.id
    } else {
      order.payPlatform = payMethod.value?.name
      delete order.consumptionNo
      clearCard()
    }
    order.memberName = m.name ?? undefined
    const details: GoodsLine[] = byCount
      ? []
      : basket.value.map((l) => ({
          goodsId: l.id,
          name: l.name,
          img: l.img,
          price: l.price,
          memberPrice: l.memberPrice,
          quantity: whole(l.purchases),
        }))
    if (isSet(order.commission) && Number(order.commission) < 0) return bottomToast(TEXTS.commissionNegative)
    if (!isSet(order.commission) || Number(order.commission) === 0) order.commission = 0
    if (!byCount && isSet(order.realTotalAmount) && Number(order.realTotalAmount) < 0) {
      return bottomToast(TEXTS.receivedNegative)
    }
    if (byCount || !isSet(order.realTotalAmount) || Number(order.realTotalAmount) === 0) {
      order.realTotalAmount = 0
    }
    // A typed amount alone is a sale; with neither goods nor money there is nothing to take.
    if (!byCount && !details.some((l) => Number(l.quantity) > 0) && Number(order.realTotalAmount) === 0) {
      return bottomToast(TEXTS.noGoods)
    }
    const param: PayParam = {
      memberCardId: cardId,
      orderDetails: details,
      due: byCount ? usesText(order.consumptionNo) : `￥${String(order.realTotalAmount)}`,
    }
    if (needsPassword(m)) openKeypad(param)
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

  /**
   * A bill taken without the network stays on the phone, under its own key, exactly as it will be
   * posted; only once it is stored does the cashier read that it is taken.
   */
  async function keepOffline(param: PayParam): Promise<boolean> {
    const madeAt = Date.now()
    const data = {
      onlineOrderId: '',
      order: { ...order },
      memberCardId: null,
      orderDetails: param.orderDetails,
      offlineTime: madeAt,
    }
    try {
      const shopId = Number(store.shop.id) || null
      const show = { price: String(order.realTotalAmount), memberName: member.value.name ?? '', shopId }
      await enqueue(data, show, madeAt)
    } catch (e) {
      platform().log.log('keeping the offline bill failed', e)
      platform().ui.toast({ title: TEXTS.offlineUnkept, position: 'bottom' })
      return false
    }
    void refreshOfflineBills()
    void askBackgroundSync()
    const price = encodeURIComponent(String(order.realTotalAmount))
    void platform()
      .nav.redirectTo(`../success/success?type=1&offline=1&price=${price}`)
      .catch((e: unknown) => platform().log.log('redirectTo failed', e))
    return true
  }

  const posting = ref(false)
  async function submit(
    param: PayParam,
    payPassword?: string,
    onRefused?: (message: string) => void,
  ): Promise<boolean> {
    if (posting.value) return false
    if (offline() && payPassword === undefined && param.memberCardId === null) {
      posting.value = true
      try {
        return await keepOffline(param)
      } finally {
        posting.value = false
      }
    }
    posting.value = true
    const byCount = order.payPlatform === '次卡'
    const data = {
      onlineOrderId: onlineOrderId.value,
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
    const price = order.realTotalAmount
    const uses = order.consumptionNo
    // The member's balance, uses and points moved: pages showing them reload.
    if (!walkIn.value) bus.emit('updateMember', undefined)
    if (!walkIn.value && member.value.id !== 0) {
      cards.value = []
      cardPage.value = 1
      enableDiscount.value = discount.value !== null
      void loadCards()
    }
    if (byCount) selectIndex.value = 0
    const result = byCount
      ? `uses=${encodeURIComponent(String(uses))}`
      : `price=${encodeURIComponent(String(price))}`
    // The result page takes the checkout's place: back from it lands before the form, never on a
    // filled form that one tap would post again.
    void platform()
      .nav.redirectTo(`../success/success?type=1&${result}`)
      .catch((e: unknown) => platform().log.log('redirectTo failed', e))
    return true
  }

  function close(): void {
    store.setSelectedGoods([])
  }

  return {
    member,
    basket,
    cards,
    enableCard,
    selectIndex,
    enableDiscount,
    payIndex,
    payMethod,
    operator,
    consumptionNo,
    totalPieces,
    onlineFlag,
    order,
    walkIn,
    discount,
    goodsMode,
    discountUsed,
    open,
    setOperator,
    moreCards,
    workOut,
    minus,
    plus,
    typed,
    remove,
    chooseCard,
    switchCard,
    switchDiscount,
    pay,
    onPassword,
    submit,
    close,
    hasMemberPrice,
  }
}
