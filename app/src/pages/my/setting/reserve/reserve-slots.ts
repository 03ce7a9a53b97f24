/** The week days a slot may hold: the server's day numbers with their names. */
export const WEEK_DAYS: readonly { value: string; label: string }[] = [
  { value: '1', label: '周一' },
  { value: '2', label: '周二' },
  { value: '3', label: '周三' },
  { value: '4', label: '周四' },
  { value: '5', label: '周五' },
  { value: '6', label: '周六' },
  { value: '7', label: '周日' },
]

/** The 24 hours offered: "00:00" … "23:00". */
export const HOURS: readonly string[] = Array.from(
  { length: 24 },
  (_, h) => `${String(h).padStart(2, '0')}:00`,
)

/** A slot as the page edits it: its days as a list of day numbers. */
export interface PageSlot {
  id?: number
  startTime: string
  endTime: string
  week: string[]
}

/** A slot as the server sends and takes it: its days joined with ",". */
export interface WireSlot {
  id?: number
  startTime: string
  endTime: string
  week: string
}

export function fromWire(s: WireSlot): PageSlot {
  return { ...s, week: s.week ? String(s.week).split(',').filter(Boolean) : [] }
}

/** The slots to save: a copy, without the slots that hold no day, their days joined. */
export function toWire(slots: readonly PageSlot[]): WireSlot[] {
  return slots.filter((s) => s.week.length > 0).map((s) => ({ ...s, week: s.week.join(',') }))
}

/** Sets a slot's days; a week day belongs to one slot only, so the others lose these days. */
export function setDays(slots: PageSlot[], index: number, days: string[]): void {
  slots[index]!.week = [...days]
  slots.forEach((s, i) => {
    if (i !== index) s.week = s.week.filter((d) => !days.includes(d))
  })
}

// Hours are "HH:00" texts, so comparing the texts compares the hours.

/** A new start hour, taken only before the slot's end; otherwise the reason. */
export function pickStart(slot: PageSlot, hour: string): string | null {
  if (slot.endTime && hour >= slot.endTime) return '开始时间不能大于结束时间'
  slot.startTime = hour
  return null
}

/** A new end hour, taken only after the slot's start; otherwise the reason. */
export function pickEnd(slot: PageSlot, hour: string): string | null {
  if (slot.startTime && hour <= slot.startTime) return '结束时间不能小于开始时间'
  slot.endTime = hour
  return null
}

/**
 * "+ 添加时间": the first slot takes the working week; later ones start without days, and none is
 * added once every day has its slot.
 */
export function addSlot(slots: PageSlot[]): string | null {
  if (slots.length === 0) {
    slots.push({ startTime: '09:00', endTime: '20:00', week: ['1', '2', '3', '4', '5'] })
    return null
  }
  const taken = new Set(slots.flatMap((s) => s.week))
  if (WEEK_DAYS.every((d) => taken.has(d.value))) return '时间已全部添加'
  slots.push({ startTime: '09:00', endTime: '20:00', week: [] })
  return null
}
