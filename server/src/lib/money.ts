import Decimal from 'decimal.js'
import { badRequest } from './errors.js'

/** Our own Decimal: plenty of precision, and never exponent notation in texts. */
export const D = Decimal.clone({
  precision: 40,
  rounding: Decimal.ROUND_HALF_UP,
  toExpNeg: -1000,
  toExpPos: 1000,
})
export type Dec = InstanceType<typeof D>

/** A number as people write it: decimal digits, an optional "-" and decimal point ("12." is 12). */
const PLAIN = /^-?(\d+(\.\d*)?|\.\d+)$/

/**
 * Parses an amount as the app sends it (a JSON number, or a text of plain decimal digits: never
 * "1e3" or "0x10"); "" and null count as absent. `places` caps the decimals it may have.
 */
export function parseDecimal(v: unknown, field = '金额', places?: number): Dec | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v !== 'number' && typeof v !== 'string') throw badRequest(`${field}格式不正确`)
  const text = typeof v === 'string' ? v.trim() : ''
  if (typeof v === 'string' && !PLAIN.test(text)) throw badRequest(`${field}格式不正确`)
  try {
    const d = new D(typeof v === 'string' ? text : v)
    if (places !== undefined && d.decimalPlaces() > places) throw new Error('places')
    if (!d.isFinite()) throw new Error('not finite')
    return d
  } catch {
    throw badRequest(`${field}格式不正确`)
  }
}

/** Yuan (number or text) to integer fen, half-up. */
export function toFen(v: unknown, field = '金额'): number {
  const d = parseDecimal(v, field) ?? new D(0)
  return d.mul(100).toDecimalPlaces(0, D.ROUND_HALF_UP).toNumber()
}

/**
 * Integer fen to a yuan number with at most two decimals. Every reply of a bill turns a dozen
 * amounts: a whole number of fen is written out as its yuan text by integer steps (exact for any
 * safe integer) and read as decimal.js's toNumber reads its own text, so the result is the same
 * number; anything else goes through decimal.js.
 */
export function fenToYuan(fen: number | bigint | null | undefined): number {
  if (typeof fen === 'number' && Number.isSafeInteger(fen)) {
    if (fen === 0) return 0
    const abs = Math.abs(fen)
    const cents = abs % 100
    return Number(`${fen < 0 ? '-' : ''}${(abs - cents) / 100}.${cents < 10 ? '0' : ''}${cents}`)
  }
  return new D(String(fen ?? 0)).div(100).toDecimalPlaces(2).toNumber()
}
