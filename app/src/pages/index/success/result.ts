import Decimal from 'decimal.js'

/**
 * What the result page reads: "￥" and the amount as the number reads (no fixed decimals), and
 * "收款成功" after a bill (type 1) or "充值成功" otherwise.
 */
export function resultText(type: unknown, price: unknown): { price: string; word: string } {
  let amount = '0'
  try {
    const d = new Decimal(String(price ?? '').trim() || 0)
    if (d.isFinite()) amount = d.toString()
  } catch {
    // not a number: shown as 0
  }
  return { price: `￥${amount}`, word: `${String(type) === '1' ? '收款' : '充值'}成功` }
}
