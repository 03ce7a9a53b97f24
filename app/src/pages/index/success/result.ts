import Decimal from 'decimal.js'

/**
 * What the result page reads: "￥" and the amount as the number reads (no fixed decimals), and
 * "收款成功" after a bill (type 1) or "充值成功" otherwise; a bill kept on the phone says it waits.
 */
export function resultText(
  type: unknown,
  price: unknown,
  offline?: unknown,
): { price: string; word: string } {
  let amount = '0'
  try {
    const d = new Decimal(String(price ?? '').trim() || 0)
    if (d.isFinite()) amount = d.toString()
  } catch {
    // not a number: shown as 0
  }
  if (String(offline) === '1') return { price: `￥${amount}`, word: OFFLINE_WORD }
  return { price: `￥${amount}`, word: `${String(type) === '1' ? '收款' : '充值'}成功` }
}

export const OFFLINE_WORD = '已离线收款，联网后自动上传'
