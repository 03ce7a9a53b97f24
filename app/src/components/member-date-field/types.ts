export interface MemberDateFieldProps {
  /** "YYYY-MM-DD" or "". */
  value?: string | null
  /** Shown in grey while no date is set. */
  placeholder?: string
  /** First and last day the picker offers, "YYYY-MM-DD". */
  min?: string
  max?: string
  /** A clear icon empties a set date. */
  clearable?: boolean
  title?: string
}

const pad = (n: number) => String(n).padStart(2, '0')

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "YYYY-MM-DD" → the picker's columns ["YYYY", "MM", "DD"], or today's when the text is no date. */
export function columnsOf(value: string | null | undefined, fallback: Date = new Date()): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value ?? '')
  return m ? [m[1], m[2], m[3]] : dayText(fallback).split('-')
}

export function dateOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** The picker's columns clamped into [min, max], so the picker always opens on a day it offers. */
export function clampColumns(columns: string[], min: string, max: string): string[] {
  const day = columns.join('-')
  return (day < min ? min : day > max ? max : day).split('-')
}
