import Decimal from 'decimal.js'
import type { CalcOp, CalcResult } from './calculator'

/** A value as the server reads it: a number or numeric text; empty counts as 0. */
function operand(v: unknown): Decimal {
  if (v === undefined || v === null || v === '') return new Decimal(0)
  const d = new Decimal(typeof v === 'string' ? v.trim() : (v as number))
  if (!d.isFinite()) throw new Error('not a number')
  return d
}

const money = (d: Decimal) => d.toDecimalPlaces(2, Decimal.ROUND_HALF_UP)

/**
 * The server calculator's arithmetic, for a till without the network: exact decimals rounded
 * half-up to fen at the end, a discount in 折 applied when strictly between 0 and 10. The server
 * works out a posted bill's totals again itself, so this only fills the form.
 */
export function calculateHere(ops: CalcOp[]): CalcResult {
  const out: CalcResult = {}
  for (const op of ops) {
    const values = op.val.map(operand)
    if (op.mode === 'add') {
      const total = values.reduce((a, b) => a.plus(b), new Decimal(0))
      out[op.key] = money(total).toNumber()
      if (op.discount !== undefined) {
        const d = op.discount === null || op.discount === '' ? null : operand(op.discount)
        const off = d && d.gt(0) && d.lt(10) ? money(total.mul(d).div(10)) : money(total)
        out.discountPrice = off.toNumber()
        out.preferentialPrice = money(total).minus(off).toNumber()
      }
    } else {
      out[op.key] = money(values.reduce((a, b) => a.mul(b), new Decimal(1))).toNumber()
    }
  }
  return out
}
