import { badRequest } from './errors.js'
import { D } from './money.js'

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

/** A form value as the `loose` schema admits it (lib/schema.ts), read by the parsers below. */
export type Loose = string | number | boolean | null | undefined

export const isEmpty = (v: Loose): boolean => v === undefined || v === null || String(v).trim() === ''

export const textOf = (v: Loose): string => (isEmpty(v) ? '' : String(v).trim())

/** Characters as a person counts them (a Chinese character is one). */
export const lengthOf = (s: string): number => [...s].length

/** Larger amounts than this are refused: no shop sells a card or a product for a hundred million yuan. */
const MAX_FEN = new D(10_000_000_000)

/** An amount in yuan to integer fen; undefined when empty. */
export function fenOf(v: Loose, label: string): number | undefined {
  if (isEmpty(v)) return undefined
  const text = String(v).trim()
  if (typeof v === 'boolean' || !/^-?(\d+(\.\d*)?|\.\d+)$/.test(text)) throw badRequest(`${label}格式不正确`)
  const d = new D(text)
  if (d.decimalPlaces() > 2) throw badRequest(`${label}最多保留两位小数`)
  const fen = d.mul(100)
  if (fen.abs().gt(MAX_FEN)) throw badRequest(`${label}过大`)
  return fen.toNumber()
}

/** A whole number written as 1–9 followed by digits (no sign, no leading zero, no fraction). */
export function positiveIntOf(v: Loose, message: string): number {
  const text = isEmpty(v) ? '' : String(v).trim()
  if (typeof v === 'boolean' || !/^[1-9]\d{0,8}$/.test(text)) throw badRequest(message)
  return Number(text)
}

/** A whole number of 0 or more; undefined when empty. */
export function countOf(v: Loose, message: string): number | undefined {
  if (isEmpty(v)) return undefined
  const text = String(v).trim()
  if (typeof v === 'boolean' || !/^(0|[1-9]\d{0,8})$/.test(text)) throw badRequest(message)
  return Number(text)
}

/** An id of a record, or undefined when empty. */
export function idOf(v: Loose): number | undefined {
  if (isEmpty(v)) return undefined
  const text = String(v).trim()
  if (typeof v === 'boolean' || !/^[1-9]\d{0,9}$/.test(text)) throw badRequest('编号格式不正确')
  return Number(text)
}

export const flagOf = (v: Loose): number => (v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0)

export function limitedText(v: Loose, max: number, message: string): string {
  const text = textOf(v)
  if (lengthOf(text) > max) throw badRequest(message)
  return text
}
