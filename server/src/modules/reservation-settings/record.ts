import type { SlotRow } from './repository.js'

export const slotRecord = (r: SlotRow) => ({
  id: r.id,
  startTime: r.start_time,
  endTime: r.end_time,
  week: r.week,
})

export const reserveRecord = (settings: { id: number; remark: string } | undefined, slots: SlotRow[]) => ({
  // A shop that never saved has no settings row yet: id 0 and no note.
  reserve: { id: settings?.id ?? 0, remark: settings?.remark ?? '' },
  timeArr: slots.map(slotRecord),
})
