import { badRequest } from '../../lib/errors.js'
import { optInt } from '../../lib/input.js'
import { dayText } from '../../lib/time.js'
import type { DayRange } from './figures.js'

/** Days in a month of the calendar (month 1–12). */
export const daysInMonth = (year: number, month: number): number =>
  new Date(Date.UTC(year, month, 0)).getUTCDate()

const pad = (n: number): string => String(n).padStart(2, '0')

/** The revenue page's period: a month or a year of the shop's calendar. */
export type RevenuePeriod = { kind: 'month'; year: number; month: number } | { kind: 'year'; year: number }

const MONTH_START = /^(\d{4})-(\d{2})-01 00:00:00$/

/** `method` 1 month, 2 year; `nowDate` the period's first moment, or "" for the current one. */
export function revenuePeriod(
  method: unknown,
  nowDate: string | undefined,
  now: Date = new Date(),
): RevenuePeriod {
  const m = optInt(method, '统计方式') ?? 1
  if (m !== 1 && m !== 2) throw badRequest('统计方式不正确')
  const text = (nowDate ?? '').trim()
  let year: number
  let month: number
  if (text === '') {
    const today = dayText(0, now)
    year = Number(today.slice(0, 4))
    month = Number(today.slice(5, 7))
  } else {
    const hit = MONTH_START.exec(text)
    if (!hit) throw badRequest('统计时间不正确')
    year = Number(hit[1])
    month = Number(hit[2])
    if (year < 2000 || year > 2099 || month < 1 || month > 12 || (m === 2 && month !== 1)) {
      throw badRequest('统计时间不正确')
    }
  }
  return m === 1 ? { kind: 'month', year, month } : { kind: 'year', year }
}

export function rangeOf(p: RevenuePeriod): DayRange {
  if (p.kind === 'year') return { from: `${p.year}-01-01`, to: `${p.year}-12-31` }
  const ym = `${p.year}-${pad(p.month)}`
  return { from: `${ym}-01`, to: `${ym}-${pad(daysInMonth(p.year, p.month))}` }
}

/** Performance and sales: 0 (or absent) today, 1 this month, 2 last month, by the shop's clock. */
export function recentPeriod(type: unknown, now: Date = new Date()): DayRange {
  const t = optInt(type, '统计时间') ?? 0
  const today = dayText(0, now)
  const year = Number(today.slice(0, 4))
  const month = Number(today.slice(5, 7))
  if (t === 0) return { from: today, to: today }
  if (t === 1) return rangeOf({ kind: 'month', year, month })
  if (t === 2)
    return month === 1
      ? rangeOf({ kind: 'month', year: year - 1, month: 12 })
      : rangeOf({ kind: 'month', year, month: month - 1 })
  throw badRequest('统计时间不正确')
}

/** A calendar's unit: 1 day, 2 month, 3 year; its texts are prefixes of the stored times. */
export type CalendarUnit = 1 | 2 | 3
export const unitLength = (u: CalendarUnit): number => (u === 1 ? 10 : u === 2 ? 7 : 4)

export function calendarUnit(type: unknown): CalendarUnit {
  const t = optInt(type, '统计类型') ?? 1
  if (t !== 1 && t !== 2 && t !== 3) throw badRequest('统计类型不正确')
  return t
}

/** The period `back` steps before the one that `latest` ("2024-05-02", "2024-05" or "2024") names. */
export function stepBack(latest: string, unit: CalendarUnit, back: number): string {
  if (unit === 3) return String(Number(latest) - back)
  if (unit === 2) {
    const index = Number(latest.slice(0, 4)) * 12 + Number(latest.slice(5, 7)) - 1 - back
    return `${Math.floor(index / 12)}-${pad((index % 12) + 1)}`
  }
  const d = new Date(`${latest}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() - back)
  return d.toISOString().slice(0, 10)
}

/** How many periods run from `first` to `latest`, both included (0 when `first` is later). */
export function periodsBetween(first: string, latest: string, unit: CalendarUnit): number {
  if (first > latest) return 0
  if (unit === 3) return Number(latest) - Number(first) + 1
  if (unit === 2) {
    const idx = (t: string) => Number(t.slice(0, 4)) * 12 + Number(t.slice(5, 7))
    return idx(latest) - idx(first) + 1
  }
  const ms = Date.parse(`${latest}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)
  return Math.round(ms / 86_400_000) + 1
}
