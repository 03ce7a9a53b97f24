import { badRequest } from '../../lib/errors.js'
import { optInt, present } from '../../lib/input.js'
import { D, type Dec } from '../../lib/money.js'
import type { ListQuery } from './schemas.js'

/** The means of payment of the bill list's filter, by id: 1 a stored-value card, then the till's five. */
export const PAY_BY_ID: Record<number, string> = {
  1: '余额',
  2: '微信',
  3: '支付宝',
  4: '银联卡',
  5: '现金',
  6: '其他',
}
/** Every `payPlatform` a bill can carry. */
const PLATFORMS = new Set([...Object.values(PAY_BY_ID), '次卡'])

export interface BillFilter {
  type?: 1 | 2
  payPlatform?: string
  /** Bounds on the amount received, fen, inclusive. */
  minFen?: number
  maxFen?: number
  /** "YYYY-MM-DD" in the shop's zone. */
  day?: string
  memberId?: number
  accountId?: number
}

const MAX_YUAN = new D(1_000_000_000)
const MAX_KEY = 2_147_483_647

/** A whole number that fits the database's integer columns; anything else is refused by name. */
export function keyOf(v: unknown, label: string): number | undefined {
  const n = optInt(v, label)
  if (n !== undefined && Math.abs(n) > MAX_KEY) throw badRequest(`${label}格式不正确`)
  return n
}

function amount(v: string | undefined, label: string): Dec | undefined {
  if (!present(v) || v.trim() === '') return undefined
  const t = v.trim()
  // "12." is what a decimal keyboard leaves while the cents are still to come: it reads as 12.
  if (!/^-?\d+(\.\d*)?$|^-?\.\d+$/.test(t)) throw badRequest(`${label}格式不正确`)
  const d = new D(t)
  if (d.abs().gt(MAX_YUAN)) throw badRequest(`${label}超出范围`)
  return d
}

/** A real calendar day "YYYY-MM-DD" (a date-time is cut at its first blank, as the list does). */
function day(v: string | undefined): string | undefined {
  if (!present(v) || v.trim() === '') return undefined
  const t = v.trim().split(' ')[0]!
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t)
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
    const date = new Date(Date.UTC(y, mo - 1, d))
    if (date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d) {
      return date.toISOString().slice(0, 10)
    }
  }
  throw badRequest('日期格式不正确')
}

/**
 * The list's filter from the query as the app sends it. `payId` wins over `payPlatform` (the app
 * sends both, and `payIndex` only mirrors the panel); 0, -1 and "" mean "any".
 */
export function readFilter(q: ListQuery): BillFilter {
  const f: BillFilter = {}
  const type = keyOf(q.type, '账单类型')
  if (type !== undefined && ![0, 1, 2].includes(type)) throw badRequest('账单类型不正确')
  if (type === 1 || type === 2) f.type = type

  const payId = keyOf(q.payId, '支付方式')
  keyOf(q.payIndex, '支付方式')
  if (payId !== undefined && payId !== 0) {
    const name = PAY_BY_ID[payId]
    if (!name) throw badRequest('支付方式不正确')
    f.payPlatform = name
  } else if (present(q.payPlatform) && q.payPlatform.trim() !== '') {
    if (!PLATFORMS.has(q.payPlatform.trim())) throw badRequest('支付方式不正确')
    f.payPlatform = q.payPlatform.trim()
  }

  // Bounds are exact: a lower bound of 0.005 yuan admits 1 fen and up, an upper one of 0.005 only 0.
  const min = amount(q.minAmount, '最低金额')
  const max = amount(q.maxAmount, '最高金额')
  if (min) f.minFen = min.mul(100).ceil().toNumber()
  if (max) f.maxFen = max.mul(100).floor().toNumber()

  f.day = day(q.createTime)
  const memberId = keyOf(q.memberId, '会员编号')
  if (memberId !== undefined) f.memberId = memberId
  const accountId = keyOf(q.accountId, '员工编号')
  if (accountId !== undefined) f.accountId = accountId
  return f
}
