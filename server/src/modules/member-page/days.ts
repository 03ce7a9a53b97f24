import { dayText, formatTime } from '../../lib/time.js'

/** Bookable days run from today through the next 13. */
export const WINDOW_DAYS = 14

export interface WeekSlot {
  start_time: string
  end_time: string
  /** Day numbers joined by ",": 1 Monday … 7 Sunday. */
  week: string
}

export interface BookableDay {
  /** "YYYY-MM-DD" in the shop's zone. */
  date: string
  /** 1 Monday … 7 Sunday. */
  week: number
  /** "HH:00", ascending. */
  hours: string[]
}

/** The week day (1 Monday … 7 Sunday) of a "YYYY-MM-DD". */
export function weekDayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay() || 7
}

const hourOf = (hhmm: string): number => Number(hhmm.slice(0, 2))
const hourText = (h: number): string => `${String(h).padStart(2, '0')}:00`

/**
 * The days of the window that have an hour to book, in the shop's zone: every whole hour from a
 * slot's first to its last hour on the slot's week days; today only the hours still ahead.
 */
export function bookableDays(slots: WeekSlot[], now: Date = new Date()): BookableDay[] {
  const nowHour = Number(formatTime(now).slice(11, 13))
  const out: BookableDay[] = []
  for (let i = 0; i < WINDOW_DAYS; i++) {
    const date = dayText(i, now)
    const week = weekDayOf(date)
    const slot = slots.find((s) => s.week.split(',').map(Number).includes(week))
    if (!slot) continue
    const hours: string[] = []
    for (let h = hourOf(slot.start_time); h <= hourOf(slot.end_time); h++) {
      if (i === 0 && h <= nowHour) continue
      hours.push(hourText(h))
    }
    if (hours.length > 0) out.push({ date, week, hours })
  }
  return out
}
