import { badRequest } from '../../lib/errors.js'
import { idOf, textOf, type Loose } from '../../lib/input.js'

/** At most one slot per week day. */
export const MAX_SLOTS = 7

const HOUR = /^([01]\d|2[0-3]):00$/
const DAY = /^[1-7]$/

export interface SlotInput {
  id?: Loose
  startTime?: Loose
  endTime?: Loose
  week?: Loose | Loose[]
}

export interface Slot {
  /** Absent for a slot not saved yet. */
  id?: number
  startTime: string
  endTime: string
  /** Day numbers 1–7, ascending. */
  days: number[]
}

/** Day numbers of a `week` text ("1,3,5"); the app may also send the list itself. */
function daysOf(week: SlotInput['week']): number[] {
  const parts = Array.isArray(week) ? week.map(textOf) : textOf(week as Loose).split(',')
  const texts = parts.map((p) => p.trim()).filter((p) => p !== '')
  if (texts.length === 0) throw badRequest('请选择预约日期')
  if (!texts.every((t) => DAY.test(t))) throw badRequest('预约日期不正确')
  return [...new Set(texts.map(Number))].sort((a, b) => a - b)
}

function hourOf(v: Loose, label: string): string {
  const text = textOf(v)
  if (!HOUR.test(text)) throw badRequest(`${label}应为整点，如"09:00"`)
  return text
}

/** One slot as the settings page sends it, checked in the page's order. */
export function slotOf(input: SlotInput): Slot {
  const startTime = hourOf(input.startTime, '开始时间')
  const endTime = hourOf(input.endTime, '结束时间')
  // Both are "HH:00", so the texts compare as the hours do.
  if (startTime >= endTime) throw badRequest('开始时间不能大于结束时间')
  const days = daysOf(input.week)
  const id = idOf(input.id as Loose)
  return { ...(id === undefined ? {} : { id }), startTime, endTime, days }
}

/** The whole week's slots: at most seven, each day in one slot only, each saved slot once. */
export function weekOf(inputs: SlotInput[]): Slot[] {
  if (inputs.length > MAX_SLOTS) throw badRequest(`最多只能设置${MAX_SLOTS}个时间段`)
  const slots = inputs.map(slotOf)
  const taken = new Set<number>()
  const ids = new Set<number>()
  for (const s of slots) {
    for (const d of s.days) {
      if (taken.has(d)) throw badRequest('每天只能属于一个时间段')
      taken.add(d)
    }
    if (s.id !== undefined) {
      if (ids.has(s.id)) throw badRequest('时间段重复')
      ids.add(s.id)
    }
  }
  return slots
}

export const weekText = (days: number[]): string => days.join(',')
