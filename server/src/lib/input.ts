import { badRequest } from './errors.js'

/** "" and null mean absent. */
export const present = <T>(v: T | '' | null | undefined): v is T => v !== undefined && v !== null && v !== ''

export function optInt(v: unknown, field: string): number | undefined {
  if (!present(v)) return undefined
  const text = typeof v === 'number' ? '' : String(v).trim()
  // Digits as people write them: never "1e1" or "0x7".
  if (typeof v !== 'number' && !/^-?\d+$/.test(text)) throw badRequest(`${field}格式不正确`)
  const n = typeof v === 'number' ? v : Number(text)
  if (!Number.isSafeInteger(n)) throw badRequest(`${field}格式不正确`)
  return n
}
