import type { Selectable } from 'kysely'
import { badRequest } from '../../lib/errors.js'
import { parseDecimal, toFen } from '../../lib/money.js'
import { present } from '../../lib/input.js'
import { COUNT, STORED_VALUE, type MemberCardTable } from './tables.js'

export interface CorrectionBody {
  balance?: number | string | null
  availableNo?: number | string | null
  deadline?: string | null
}

const MAX_BALANCE_FEN = 10_000_000_000
const MAX_USES = 1_000_000
const DAY = /^\d{4}-\d{2}-\d{2}$/

function isRealDay(text: string): boolean {
  if (!DAY.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/**
 * The only changes a card takes by hand: the balance of a stored-value card, the uses left on a
 * count card and the expiry date. A balance or a count posted for a card of another kind must equal
 * what the card holds; every other field of the posted record is ignored.
 */
export function readCorrection(card: Selectable<MemberCardTable>, body: CorrectionBody) {
  const out: { balance?: number; available_no?: number; deadline?: string } = {}

  if (card.type === STORED_VALUE) {
    const d = parseDecimal(body.balance, '余额')
    if (!d) throw badRequest('请填写余额')
    if (d.lt(0)) throw badRequest('余额应不小于0')
    if (d.decimalPlaces() > 2) throw badRequest('余额最多保留两位小数')
    out.balance = toFen(d.toString())
    if (out.balance > MAX_BALANCE_FEN) throw badRequest('余额过大')
  } else if (present(body.balance) && toFen(body.balance, '余额') !== Number(card.balance)) {
    throw badRequest('只有储值卡可以修改余额')
  }

  if (card.type === COUNT) {
    const typed = present(body.availableNo) ? String(body.availableNo).trim() : ''
    if (!/^[1-9]\d*$/.test(typed)) throw badRequest('次数不能为空且为正整数')
    out.available_no = Number(typed)
    if (out.available_no > MAX_USES) throw badRequest('次数过大')
  } else if (present(body.availableNo) && Number(body.availableNo) !== Number(card.available_no)) {
    throw badRequest('只有次卡可以修改次数')
  }

  if (body.deadline !== undefined) {
    const deadline = (body.deadline ?? '').trim()
    if (deadline && !isRealDay(deadline)) throw badRequest('有效期格式不正确')
    out.deadline = deadline
  }
  return out
}
