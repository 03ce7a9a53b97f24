/*
 * Checks how weekly slots and a given moment become a list of dated days with the hours still
 * ahead. The moment is passed in, so the cases do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { bookableDays, weekDayOf } from '../src/modules/member-page/days.js'

// The shop's zone is Asia/Shanghai (UTC+8) in tests, as by default.
const at = (shanghai: string) => new Date(`${shanghai}+08:00`)
const slot = (week: string, start = '09:00', end = '12:00') => ({ week, start_time: start, end_time: end })

describe('bookable days', () => {
  it('knows the week days', () => {
    // Weeks count from Monday as 1 to Sunday as 7, not from Sunday as 0.
    expect(['2026-12-28', '2026-12-30', '2027-01-03'].map(weekDayOf)).toEqual([1, 3, 7])
  })

  it('holds every whole hour from the first to the last of the slot on its week days', () => {
    // Wednesday 2026-12-30 at 07:10: all of today is still ahead.
    const days = bookableDays([slot('3,5', '09:00', '11:00')], at('2026-12-30T07:10:00'))
    // The end of a slot is itself an hour to book, so 09:00 to 11:00 gives three.
    expect(days.slice(0, 3)).toEqual([
      { date: '2026-12-30', week: 3, hours: ['09:00', '10:00', '11:00'] },
      { date: '2027-01-01', week: 5, hours: ['09:00', '10:00', '11:00'] },
      { date: '2027-01-06', week: 3, hours: ['09:00', '10:00', '11:00'] },
    ])
  })

  it.each([
    ['before the first hour', '2026-12-30T08:59:59', ['09:00', '10:00', '11:00', '12:00']],
    ['on the hour itself', '2026-12-30T10:00:00', ['11:00', '12:00']],
    ['within an hour', '2026-12-30T10:30:00', ['11:00', '12:00']],
    ['in the last hour', '2026-12-30T12:00:01', null],
  ])('today, %s, keeps only the hours later than now', (_what, now, today) => {
    // An hour equal to now has passed: at 10:00:00 the list starts at 11:00. Once no hour is left
    // the day is dropped, not kept with an empty list.
    const days = bookableDays([slot('1,2,3,4,5,6,7')], at(now))
    const first = days[0]!
    if (today) expect(first).toEqual({ date: '2026-12-30', week: 3, hours: today })
    else expect(first.date).toBe('2026-12-31')
  })

  it('covers today and the next 13 days, no more', () => {
    const days = bookableDays([slot('1,2,3,4,5,6,7')], at('2026-12-30T01:00:00'))
    expect(days.length).toBe(14)
    // 30 December plus 13 days is 12 January.
    expect(days.at(-1)!.date).toBe('2027-01-12')
  })

  it("reads the day in the shop's zone across midnight", () => {
    // 16:30 UTC on the 30th is already 00:30 on Thursday the 31st in the shop.
    const days = bookableDays([slot('4', '00:00', '02:00')], new Date('2026-12-30T16:30:00Z'))
    // At 00:30 the slot's first hour, 00:00, is over.
    expect(days[0]).toEqual({ date: '2026-12-31', week: 4, hours: ['01:00', '02:00'] })
  })

  it('gives nothing without slots', () => {
    expect(bookableDays([], at('2026-12-30T10:00:00'))).toEqual([])
  })
})
