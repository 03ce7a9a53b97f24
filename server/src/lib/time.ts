let zone = 'Asia/Shanghai'

export function setTimeZone(tz: string): void {
  new Intl.DateTimeFormat('en', { timeZone: tz }) // throws on an unknown zone at start-up, not later
  zone = tz
}

export const timeZone = (): string => zone

function parts(d: Date): Record<string, string> {
  const fmt = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
  return Object.fromEntries(fmt.formatToParts(d).map((p) => [p.type, p.value]))
}

/** "YYYY-MM-DD HH:mm:ss" in the shop's zone. */
export function formatTime(d: Date = new Date()): string {
  const p = parts(d)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "YYYY-MM-DD" in the shop's zone, `offsetDays` from today. */
export function dayText(offsetDays = 0, from: Date = new Date()): string {
  const p = parts(from)
  const d = new Date(Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day) + offsetDays))
  return d.toISOString().slice(0, 10)
}

export const nowText = (): string => formatTime()
