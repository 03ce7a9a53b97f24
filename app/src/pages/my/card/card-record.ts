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
 * success empty amounts become 0 and a time-period card takes the period the form holds. An amount
 * that is no number is left to the server, whose refusal names the field's format.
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
    if (!isBlank(card.giftAmount) && Number(card.giftAmount) < 0) return fail('赠送金额不能为小于0')
    if (isBlank(card.giftAmount)) card.giftAmount = 0
  } else if (kind === COUNT) {
    if (!isPositiveInteger(card.availableNo)) return fail('次数不能为空且为正整数')
    if (isBlank(card.goodsId)) return fail('请选择商品')
  } else {
    card.startTime = period.startTime ?? ''
    card.endTime = period.endTime ?? ''
  }
  if (!isBlank(card.commission) && Number(card.commission) < 0) return fail('提成不能小于0')
  if (isBlank(card.commission)) card.commission = 0
  return true
}
