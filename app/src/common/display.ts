/** Small display helpers of the pages: stored-file addresses, fixed decimals, a toast. */
import { fileUrl } from '@/api/http'
import { platform, type ToastIcon } from '@/platform'

const startsWithDigit = (value: unknown) => typeof value === 'string' && /^\d/.test(value)

/** Display address of a stored file: a bare file name (leading digit) lives under the server's /file/. */
export function startWithNumber<T>(value: T): T | string {
  return startsWithDigit(value) ? fileUrl(value as string) : value
}

/** True for a complete address, that is, a value that does not begin with a digit. */
export function isNumberAtStart(value: unknown): boolean {
  return !startsWithDigit(value)
}

/** The value with exactly `digits` decimals (12.5, 2 → "12.50"); no number gives "". */
export function numberTofixed(value: unknown, digits = 2): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return ''
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(digits) : ''
}

/** A toast with the given icon ("none" unless given), at the default position. */
export function toast(title: string, icon: ToastIcon = 'none'): void {
  platform().ui.toast({ title, icon })
}
