import Decimal from 'decimal.js'
import { PATHS } from '@/api/http'
import { platform } from '@/platform'
import { isPositiveInteger } from '@/common/util'

export const CLUB_CARDS_PATH = PATHS.clubCards
export const ADD_CLUB_CARD_PATH = '/app/card/addClubCard'
export const UPDATE_CLUB_CARD_PATH = '/app/card/updateClubCard'
export const DEL_CLUB_CARD_PATH = '/app/card/delClubCard'

export const STORED_VALUE = 1
export const COUNT = 2

type Amount = number | string | null

/** A card type the shop sells; form values the user typed stay texts. */
export interface CardTypeRecord {
  id?: number
  /** 1 stored value, 2 count, any other value a time-period card; a new one carries the digit as text. */
  type: number | string
  name?: string | null
  price?: Amount
  giftAmount?: Amount
  goodsId?: number | null
  goodsName?: string | null
  availableNo?: number | string | null
  commission?: Amount
  deadline?: string | null
  startTime?: string | null
  endTime?: string | null
  createTime?: string
  updateTime?: string
}

export { kindText } from '@/components/qor-card-face'

const isBlank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === ''

/**
 * The editor's checks for a card of `kind`, in order, the first failure shown at the bottom. On
 * success empty amounts become 0 and a time-period card takes the period the form holds.
 */
export function checkCardType(
  card: CardTypeRecord,
  kind: number,
  period: { startTime?: string | null; endTime?: string | null },
): boolean {
  const fail = (title: string) => {
    platform().ui.toast({ title, position: 'bottom' })
    return false
  }
  if (isBlank(card.price) || card.price === 0) return fail('请填写价格')
  if (!(Number(card.price) > 0)) return fail('价格应大于0')
  if (kind === STORED_VALUE) {
    if (!isBlank(card.giftAmount) && !(Number(card.giftAmount) >= 0)) return fail('赠送金额不能为小于0')
    if (isBlank(card.giftAmount)) card.giftAmount = 0
  } else if (kind === COUNT) {
    if (!isPositiveInteger(card.availableNo)) return fail('次数不能为空且为正整数')
    if (isBlank(card.goodsId)) return fail('请选择商品')
  } else {
    card.startTime = period.startTime ?? ''
    card.endTime = period.endTime ?? ''
  }
  if (!isBlank(card.commission) && !(Number(card.commission) >= 0)) return fail('提成不能小于0')
  if (isBlank(card.commission)) card.commission = 0
  return true
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The title line of a card type: its name, then the last day of validity or "永久". */
export const titleLine = (card: CardTypeRecord): string =>
  `${text(card.name)} - 有效期至: ${text(card.deadline) || '永久'}`

/** What a stored-value card type offers; the total is added exactly (0.1 + 0.2 reads 0.3). */
export function offerLine(card: CardTypeRecord): string {
  const exact = (v: unknown) => {
    try {
      const d = new Decimal(text(v).trim() || 0)
      return d.isFinite() ? d : new Decimal(0)
    } catch {
      return new Decimal(0)
    }
  }
  const total = exact(card.price).plus(exact(card.giftAmount)).toFixed()
  return `充值${text(card.price)}元送${text(card.giftAmount)}元，总价值${total}元`
}
