import Decimal from 'decimal.js'

/**
 * What the result page reads: "￥" and the amount as the number reads (no fixed decimals), and
 * "收款成功" after a bill (type 1) or "充值成功" otherwise; a bill kept on the phone says it waits. A
 * count-card bill takes no money: it reads the uses taken ("扣除1次") and nothing else.
 */
export function resultText(
  type: unknown,
  price: unknown,
  uses?: unknown,
  offline?: unknown,
): { price: string; word: string } {
  if (uses !== undefined && uses !== null && String(uses) !== '')
    return { price: `扣除${String(uses)}次`, word: '' }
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
