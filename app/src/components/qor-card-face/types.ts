/** A card a member holds, as the server sends it. */
export interface MemberCard {
  id: number
  name?: string | null
  /** 1 stored value, 2 count; any other value is a time-period card. */
  type: number | string
  balance?: number | string | null
  availableNo?: number | string | null
  goodsName?: string | null
  deadline?: string | null
  startTime?: string | null
  endTime?: string | null
  createTime?: string | null
  [field: string]: unknown
}

export interface QorCardFaceProps {
  card: MemberCard
  /** The chosen card of a strip: highlighted border and label. */
  active?: boolean
}

/** The kind's text wherever cards are shown. */
export function kindText(type: unknown): string {
  const t = Number(type)
  return t === 1 ? '储值卡' : t === 2 ? '次卡' : '时段卡'
}

export type CardKind = 'stored' | 'count' | 'period'

export function kindOf(type: unknown): CardKind {
  const t = Number(type)
  return t === 1 ? 'stored' : t === 2 ? 'count' : 'period'
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The expiry, under the name: the date, or "永久". */
export function expiryLine(card: MemberCard): string {
  return `有效期至: ${text(card.deadline) || '永久'}`
}

/** What the card holds, by kind: the balance, the uses left with their product, or the daily period. */
export function faceBody(card: MemberCard): { label: string; value: string; unit: string } {
  switch (kindOf(card.type)) {
    case 'stored':
      return { label: '余额', value: `￥${text(card.balance) || '0'}`, unit: '' }
    case 'count':
      return { label: text(card.goodsName), value: text(card.availableNo) || '0', unit: '次' }
    default:
      return {
        label: `${text(card.goodsName)} 使用时间段: `,
        value: `${text(card.startTime)} - ${text(card.endTime)}`,
        unit: '',
      }
  }
}
