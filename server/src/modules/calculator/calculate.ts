import { badRequest } from '../../lib/errors.js'
import { D, type Dec } from '../../lib/money.js'

/** One operation as the till sends it: a sum or a product of `val`, stored in the reply under `key`. */
export interface Operation {
  mode: string
  key: string
  val?: Array<number | string | null> | null
  discount?: number | string | null
}

export const MAX_OPERATIONS = 20
/**
 * The till repeats a line's per-piece commission once per piece, so a bill of many pieces sends as
 * many values; this still keeps one request's work small.
 */
export const MAX_VALUES = 10_000
/** No till amount comes near this; anything larger is a typing slip or an attack on the arithmetic. */
const LIMIT = new D('1e12')

/** A value as posted: a number or a numeric text; null, "" and a missing value count as 0. */
export function operand(v: unknown): Dec {
  if (v === undefined || v === null || v === '') return new D(0)
  if (typeof v === 'number' || (typeof v === 'string' && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v))) {
    const d = new D(typeof v === 'string' ? v.trim() : v)
    if (d.isFinite() && d.abs().lt(LIMIT)) return d
    throw badRequest('计算数值超出范围')
  }
  throw badRequest('计算数值必须是数字')
}

export const sum = (values: Dec[]): Dec => values.reduce((a, b) => a.plus(b), new D(0))
export const product = (values: Dec[]): Dec => values.reduce((a, b) => a.mul(b), new D(1))

/** Money is kept exact through the working and rounded half-up to fen only at the end. */
export const toMoney = (d: Dec): Dec => {
  if (d.abs().gte(LIMIT)) throw badRequest('计算结果超出范围')
  return d.toDecimalPlaces(2, D.ROUND_HALF_UP)
}

/** A member discount in 折 that really takes something off: strictly between 0 and 10. */
export function effectiveDiscount(v: unknown): Dec | null {
  if (v === undefined || v === null || v === '') return null
  const d = operand(v)
  return d.gt(0) && d.lt(10) ? d : null
}

export interface Discounted {
  /** The total after the discount. */
  discountPrice: Dec
  /** What the discount takes off; discountPrice + preferentialPrice is always the total. */
  preferentialPrice: Dec
}

/** Applies a discount in 折 to an exact total; without a real discount nothing is taken off. */
export function discounted(total: Dec, discount: Dec | null): Discounted {
  const whole = toMoney(total)
  if (!discount) return { discountPrice: whole, preferentialPrice: new D(0) }
  const discountPrice = toMoney(total.mul(discount).div(10))
  return { discountPrice, preferentialPrice: whole.minus(discountPrice) }
}

export type CalculateResult = Record<string, Dec>

/**
 * Runs the operations in order. An "add" that carries a `discount` (even an empty one) also yields
 * `discountPrice` and `preferentialPrice`, so the till can always read them.
 */
export function calculate(ops: Operation[]): CalculateResult {
  if (ops.length > MAX_OPERATIONS) throw badRequest('计算项过多')
  const out = new Map<string, Dec>()
  for (const op of ops) {
    const values = (op.val ?? []).map(operand)
    if (values.length > MAX_VALUES) throw badRequest('计算数值过多')
    if (op.mode === 'add') {
      const total = sum(values)
      out.set(op.key, toMoney(total))
      if (op.discount !== undefined) {
        const d = discounted(total, effectiveDiscount(op.discount))
        out.set('discountPrice', d.discountPrice)
        out.set('preferentialPrice', d.preferentialPrice)
      }
    } else if (op.mode === 'multiply') {
      out.set(op.key, toMoney(product(values)))
    } else {
      throw badRequest('不支持的计算方式')
    }
  }
  return Object.fromEntries(out)
}

/** The reply's numbers, as the app reads amounts. */
export const asNumbers = (r: CalculateResult): Record<string, number> =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v.toNumber()]))
