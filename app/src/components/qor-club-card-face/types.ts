import Decimal from 'decimal.js'
import { kindOf, kindText } from '../qor-card-face/types'

/** A card type the shop sells, as the server sends it. */
export interface ClubCard {
  id: number
  name?: string | null
  /** 1 stored value, 2 count; any other value is a time-period card. */
  type: number | string
  price?: number | string | null
  giftAmount?: number | string | null
  goodsName?: string | null
  availableNo?: number | string | null
  deadline?: string | null
  startTime?: string | null
  endTime?: string | null
  commission?: number | string | null
  [field: string]: unknown
}

export interface QorClubCardFaceProps {
  card: ClubCard
  /** The chosen card type of a strip: highlighted border and label. */
  active?: boolean
}

export { kindOf, kindText }

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

const exact = (v: unknown): Decimal => {
  try {
    const d = new Decimal(text(v).trim() || 0)
    return d.isFinite() ? d : new Decimal(0)
  } catch {
    return new Decimal(0)
  }
}

/** Price plus gift, added exactly: 0.1 + 0.2 reads 0.3. */
export const totalValue = (card: ClubCard): string =>
  exact(card.price).plus(exact(card.giftAmount)).toString()

/** The expiry, under the name: the date, or "永久". */
export function expiryLine(card: ClubCard): string {
  return `有效期至: ${text(card.deadline) || '永久'}`
}

/** The stored-value offer: what is paid, what is given, what the card is worth. */
export const offerLine = (card: ClubCard): string =>
  `充值${text(card.price)}元送${text(card.giftAmount) || '0'}元，总价值${totalValue(card)}元`
