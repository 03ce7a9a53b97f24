import type { OfflineBill } from '@/offline/db'

/** A goods line of a kept bill, as posted. */
export interface KeptLine {
  goodsId: number
  name?: string
  quantity: number
  [field: string]: unknown
}

export interface BillEdit {
  lines: KeptLine[]
  realTotalAmount: string
  remark: string
}

const order = (b: OfflineBill) => (b.body.order ?? {}) as Record<string, unknown>

/** What the cashier may change in a refused bill: the pieces, the amount received, the remark. */
export function editOf(b: OfflineBill): BillEdit {
  const lines = Array.isArray(b.body.orderDetails) ? (b.body.orderDetails as KeptLine[]) : []
  return {
    lines: lines.map((l) => ({ ...l })),
    realTotalAmount: String(order(b).realTotalAmount ?? '0'),
    remark: String(order(b).remark ?? ''),
  }
}

export const EDIT_TEXTS = {
  receivedNegative: '实收金额不能小于0',
  nothingLeft: '请添加商品',
} as const

/**
 * The body the changed bill is posted with: lines at 0 pieces leave it, and the time it was taken
 * stays the time the sale was made; or the reason the change cannot be posted.
 */
export function changedBody(
  b: OfflineBill,
  e: BillEdit,
): { body: Record<string, unknown>; price: string } | { error: string } {
  const received = Number(e.realTotalAmount || 0)
  if (!Number.isFinite(received) || received < 0) return { error: EDIT_TEXTS.receivedNegative }
  const lines = e.lines
    .map((l) => ({ ...l, quantity: Math.max(0, Math.floor(Number(l.quantity) || 0)) }))
    .filter((l) => l.quantity > 0)
  if (!lines.length && received === 0) return { error: EDIT_TEXTS.nothingLeft }
  const remark = e.remark.trim()
  const next: Record<string, unknown> = {
    ...order(b),
    realTotalAmount: e.realTotalAmount === '' ? 0 : e.realTotalAmount,
  }
  if (remark) next.remark = remark
  else delete next.remark
  return { body: { ...b.body, order: next, orderDetails: lines }, price: String(next.realTotalAmount) }
}

/** "YYYY-MM-DD HH:mm" of the phone's clock. */
export function madeAtText(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
