let zone = 'Asia/Shanghai'

export function setTimeZone(tz: string): void {
  new Intl.DateTimeFormat('en', { timeZone: tz }) // throws on an unknown zone at start-up, not later
  zone = tz
}

export const timeZone = (): string => zone

/** Building a formatter costs far more than using one, and a bill reads the clock several times. */
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(tz: string): Intl.DateTimeFormat {
  let fmt = formatters.get(tz)
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(tz, fmt)
  }
  return fmt
}

interface Parts {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

function parts(d: Date): Parts {
  const p: Parts = { year: '', month: '', day: '', hour: '', minute: '', second: '' }
  for (const { type, value } of formatterOf(zone).formatToParts(d)) {
    if (type in p) p[type as keyof Parts] = value
  }
  return p
}

// A bill reads the clock several times within one second: the last second's text is kept.
let last = { second: NaN, zone: '', text: '' }

/** "YYYY-MM-DD HH:mm:ss" in the shop's zone. */
export function formatTime(d: Date = new Date()): string {
  const second = Math.floor(d.getTime() / 1000)
  if (second === last.second && zone === last.zone) return last.text
  const p = parts(d)
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
  last = { second, zone, text }
  return text
}

/** "YYYY-MM-DD" in the shop's zone, `offsetDays` from today. */
export function dayText(offsetDays = 0, from: Date = new Date()): string {
  const p = parts(from)
  const d = new Date(Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day) + offsetDays))
  return d.toISOString().slice(0, 10)
}

export const nowText = (): string => formatTime()
