import { badRequest } from './errors.js'

/** "" and null mean absent. */
export const present = <T>(v: T | '' | null | undefined): v is T => v !== undefined && v !== null && v !== ''

export function optInt(v: unknown, field: string): number | undefined {
  if (!present(v)) return undefined
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  if (!Number.isInteger(n)) throw badRequest(`${field}格式不正确`)
  return n
}

export const textOr = (v: string | null | undefined, fallback = ''): string =>
  present(v) ? v.trim() : fallback
