import { badRequest } from '../../lib/errors.js'
import { D, parseDecimal, type Dec } from '../../lib/money.js'

/** The outside means of payment the till offers. */
export const PAY_METHODS = ['微信', '支付宝', '银联卡', '现金', '其他']

export function payMethod(v: string | null | undefined): string {
  const name = (v ?? '').trim()
  if (!PAY_METHODS.includes(name)) throw badRequest('请选择支付方式')
  return name
}

const MAX_YUAN = new D(100_000_000)

/** A typed amount of yuan, ≥ 0 ("" and null are 0), as fen. */
export function typedFen(v: unknown, negative: string): number {
  const d = parseDecimal(v, '金额', 2) ?? new D(0)
  if (d.isNegative() && !d.isZero()) throw badRequest(negative)
  if (d.gt(MAX_YUAN)) throw badRequest('金额超出范围')
  return yuanToFen(d)
}

export const yuanToFen = (d: Dec): number => d.mul(100).toDecimalPlaces(0, D.ROUND_HALF_UP).toNumber()
export const fenToDec = (fen: number): Dec => new D(fen).div(100)

/**
 * Points in hundredths for an amount in fen: amount × ratio ÷ 100, half-up. A ratio that is not a
 * positive number earns nothing.
 */
export function pointsFor(fen: number, ratio: string): number {
  let r: Dec
  try {
    r = new D(ratio.trim())
  } catch {
    return 0
  }
  if (!r.isFinite() || !r.gt(0)) return 0
  return new D(fen).mul(r).div(100).toDecimalPlaces(0, D.ROUND_HALF_UP).toNumber()
}
