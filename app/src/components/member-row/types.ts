import Decimal from 'decimal.js'

/** A member as the list rows show it (the whole record travels on, so other fields pass through). */
export interface MemberRowRecord {
  id: number
  name?: string | null
  avatar?: string | null
  initial?: string | null
  gender?: number | string | null
  phoneNo?: string | null
  memberWallet?: { balance?: number | string | null; integral?: number | string | null } | null
  order?: { realTotalAmount?: number | string | null }[] | null
  [field: string]: unknown
}

export interface MemberRowProps {
  member: MemberRowRecord
  /** The search page's plain row: the phone as stored, no gender mark and no figures. */
  plain?: boolean
}

/** Digits only; eleven of them are grouped 3 4 4 with single spaces; nothing for no phone. */
export function groupedPhone(phone: unknown): string {
  const digits = String(phone ?? '').replace(/\D/g, '')
  return digits.length === 11 ? `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}` : digits
}

/** A figure with two decimals; a missing one reads "0.00". */
export function twoDecimals(value: unknown): string {
  if (value === null || value === undefined || value === '') return '0.00'
  try {
    return new Decimal(value as Decimal.Value).toFixed(2)
  } catch {
    return '0.00'
  }
}

/** "总消费": the sum of the bills' amounts, exact; 0 without a list. */
export function totalSpent(orders: MemberRowRecord['order']): Decimal {
  let sum = new Decimal(0)
  for (const o of orders ?? []) {
    try {
      sum = sum.plus(new Decimal((o?.realTotalAmount ?? 0) as Decimal.Value))
    } catch {
      // a malformed amount counts as nothing
    }
  }
  return sum
}

export function genderMark(gender: unknown): 'male' | 'female' | null {
  const g = Number(gender)
  return g === 1 ? 'male' : g === 2 ? 'female' : null
}
