import { badRequest } from '../../lib/errors.js'
import { formatTime } from '../../lib/time.js'

/** How far a phone's clock may run ahead of the server's before a bill counts as from the future. */
export const CLOCK_SKEW_MS = 5 * 60_000
/** The oldest offline bill taken: older ones go back to the shop to be entered by hand. */
export const OFFLINE_MAX_AGE_MS = 72 * 3_600_000

export const OFFLINE_TEXTS = {
  keyRequired: '离线账单缺少请求标识',
  badTime: '离线收款时间格式不正确',
  future: '离线收款时间晚于当前时间，请检查手机时间',
  tooOld: '离线收款已超过72小时，不能再上传',
} as const

/** The instant `offlineTime` names: milliseconds since the epoch, as a number or digits. */
function instantOf(raw: number | string): number {
  const ms = typeof raw === 'number' ? raw : /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : NaN
  if (!Number.isSafeInteger(ms) || ms <= 0) throw badRequest(OFFLINE_TEXTS.badTime)
  return ms
}

/**
 * The time an offline till took a bill, as the bill stores it (the shop's zone), or null for a bill
 * posted as it was taken. Only a post with an Idempotency-Key may carry one, so a queue that sends
 * it again after a lost reply can never make a second bill. A phone a little ahead of the server
 * gets the server's time rather than a bill from the future.
 */
export function offlineTimeOf(
  raw: number | string | null | undefined,
  hasKey: boolean,
  now: number = Date.now(),
): string | null {
  if (raw === undefined || raw === null || raw === '') return null
  if (!hasKey) throw badRequest(OFFLINE_TEXTS.keyRequired)
  const ms = instantOf(raw)
  if (ms > now + CLOCK_SKEW_MS) throw badRequest(OFFLINE_TEXTS.future)
  if (ms < now - OFFLINE_MAX_AGE_MS) throw badRequest(OFFLINE_TEXTS.tooOld)
  return formatTime(new Date(Math.min(ms, now)))
}
