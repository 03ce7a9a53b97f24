/*
 * Tests the pure slot rules without a page: which slot owns a day, which hours are accepted, when
 * a slot may be added, and how slots convert to and from the server's form. The rules change the
 * slots passed in, apart from the two conversions, so the tests inspect the same objects after
 * each call.
 */
import { describe, expect, it } from 'vitest'
import { addSlot, fromWire, HOURS, pickEnd, pickStart, setDays, toWire, type PageSlot } from './reserve-slots'

/**
 * The id key is left out unless given, as in a slot that has not been saved.
 */
const slot = (week: string[], startTime = '09:00', endTime = '20:00', id?: number): PageSlot => ({
  ...(id === undefined ? {} : { id }),
  startTime,
  endTime,
  week,
})

describe('reservation slots', () => {
  it('offers the 24 hours with leading zeros', () => {
    expect(HOURS).toHaveLength(24)
    expect([HOURS[0], HOURS[9], HOURS[23]]).toEqual(['00:00', '09:00', '23:00'])
  })

  it('gives a checked day to one slot only', () => {
    const slots = [slot(['1', '2', '3']), slot(['4']), slot(['5', '6'])]
    // Day 1 leaves the first slot and day 6 the third; the chosen order 4, 1, 6 is kept unsorted.
    setDays(slots, 1, ['4', '1', '6'])
    expect(slots.map((s) => s.week)).toEqual([['2', '3'], ['4', '1', '6'], ['5']])
    setDays(slots, 1, [])
    expect(slots.map((s) => s.week)).toEqual([['2', '3'], [], ['5']])
  })

  // Each row starts from 09:00–20:00, and the last column is the hour held afterwards: a refused
  // pick, equal hours included, leaves the old one.
  it.each([
    ['start before the end', 'start', '08:00', null, '08:00'],
    ['start equal to the end', 'start', '20:00', '开始时间不能大于结束时间', '09:00'],
    ['start after the end', 'start', '21:00', '开始时间不能大于结束时间', '09:00'],
    ['end after the start', 'end', '10:00', null, '10:00'],
    ['end equal to the start', 'end', '09:00', '结束时间不能小于开始时间', '20:00'],
    ['end before the start', 'end', '00:00', '结束时间不能小于开始时间', '20:00'],
  ])('%s', (_what, field, hour, problem, kept) => {
    const s = slot(['1'])
    const answer = field === 'start' ? pickStart(s, hour) : pickEnd(s, hour)
    expect(answer).toBe(problem)
    expect(field === 'start' ? s.startTime : s.endTime).toBe(kept)
  })

  it.each([
    ['none yet: the working week', [], null, slot(['1', '2', '3', '4', '5'])],
    ['six days taken: an empty slot', [slot(['1', '2', '3', '4', '5']), slot(['6'])], null, slot([])],
    ['all seven taken', [slot(['1', '2', '3', '4', '5']), slot(['6', '7'])], '时间已全部添加', undefined],
  ])('adding a slot with %s', (_what, start, problem, added) => {
    // addSlot pushes into its argument, so the table's own lists are copied, days included.
    const slots = start.map((s) => ({ ...s, week: [...s.week] }))
    expect(addSlot(slots)).toBe(problem)
    expect(slots.length).toBe(start.length + (added ? 1 : 0))
    if (added) expect(slots.at(-1)).toEqual(added)
  })

  it('saves a copy without the slots that lost all their days, days joined', () => {
    const slots = [slot(['1', '3'], '09:00', '20:00', 4), slot([], '10:00', '11:00', 5), slot(['7'])]
    expect(toWire(slots)).toEqual([
      { id: 4, startTime: '09:00', endTime: '20:00', week: '1,3' },
      { startTime: '09:00', endTime: '20:00', week: '7' },
    ])
    // toWire left the page's list alone: the slot without days is still there.
    expect(slots[1]!.week).toEqual([])
    expect(fromWire({ id: 4, startTime: '09:00', endTime: '20:00', week: '1,3' }).week).toEqual(['1', '3'])
    // An empty text must give no days, not one empty day.
    expect(fromWire({ startTime: '09:00', endTime: '20:00', week: '' }).week).toEqual([])
  })
})
