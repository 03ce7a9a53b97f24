import { post, PATHS } from '@/api/http'
import { useAppStore } from '@/store/app'
import { calculateHere } from './local-calculator'

/** One operation of the server calculator, the only place where the till's money is worked out. */
export interface CalcOp {
  mode: 'add' | 'multiply'
  key: string
  val: unknown[]
  discount?: unknown
}

export type CalcResult = Record<string, number>

/**
 * Asks the server; fails (after the client's toast) when the server refuses. Without the network
 * the till works the same arithmetic out itself.
 */
export async function calculate(ops: CalcOp[]): Promise<CalcResult> {
  if (useAppStore().networkType === 'none') return calculateHere(ops)
  const res = await post<CalcResult>({ url: PATHS.calculator, data: ops })
  return res.data ?? {}
}

/** Unit price × quantity, as the server works it out. */
export async function lineTotal(unit: unknown, quantity: number): Promise<number> {
  const r = await calculate([{ mode: 'multiply', key: 'amount', val: [unit, quantity] }])
  return r.amount ?? 0
}
