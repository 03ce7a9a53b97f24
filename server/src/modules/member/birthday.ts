import { dayText } from '../../lib/time.js'

/** Birthday choices of the member list: 1 today, 2 tomorrow, 3 today and the six days after. */
const OFFSETS: Record<number, number[]> = { 1: [0], 2: [1], 3: [0, 1, 2, 3, 4, 5, 6] }

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0

/**
 * The "MM-DD" days that a birthday choice covers, counted in the shop's zone. In a common year a
 * 29 February birthday is kept on the 28th, so those members are not left out for three years.
 */
export function birthdayDays(timeIndex: number, now: Date = new Date()): string[] {
  const days = (OFFSETS[timeIndex] ?? []).map((o) => dayText(o, now))
  const out = new Set(days.map((d) => d.slice(5)))
  for (const d of days) if (d.endsWith('-02-28') && !isLeap(Number(d.slice(0, 4)))) out.add('02-29')
  return [...out]
}
