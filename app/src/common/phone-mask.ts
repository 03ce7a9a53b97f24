/** 13812345678 → 138****5678; other texts unchanged; no text → "". */
export function desensitizePhone(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  return /^\d{11}$/.test(value) ? `${value.slice(0, 3)}****${value.slice(7)}` : value
}
