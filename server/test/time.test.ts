/*
 * Checks that one instant reads as the right wall-clock time and calendar day in whichever zone is
 * set, and that day offsets step correctly across month, year, leap-day and daylight-saving edges.
 * The zone is state shared by the whole module, so each test sets it before formatting, and the
 * hook after each test puts the starting zone back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dayText, formatTime, setTimeZone, timeZone } from '../src/lib/time.js'

const before = timeZone()
afterEach(() => setTimeZone(before))

describe('shop clock', () => {
  // Instants around a month end, a year end, a leap day and the shop's midnight, in three zones.
  it.each([
    ['Asia/Shanghai', '2026-01-31T15:59:59Z', '2026-01-31 23:59:59', '2026-01-31', '2026-02-01'],
    ['Asia/Shanghai', '2026-01-31T16:00:00Z', '2026-02-01 00:00:00', '2026-02-01', '2026-02-02'],
    ['Asia/Shanghai', '2026-12-31T16:00:00Z', '2027-01-01 00:00:00', '2027-01-01', '2027-01-02'],
    ['Asia/Shanghai', '2028-02-28T16:00:01Z', '2028-02-29 00:00:01', '2028-02-29', '2028-03-01'],
    ['Asia/Shanghai', '2026-06-30T04:05:06Z', '2026-06-30 12:05:06', '2026-06-30', '2026-07-01'],
    ['UTC', '2026-04-30T23:59:59Z', '2026-04-30 23:59:59', '2026-04-30', '2026-05-01'],
    ['UTC', '2026-05-01T00:00:00Z', '2026-05-01 00:00:00', '2026-05-01', '2026-05-02'],
    ['America/New_York', '2026-03-01T04:59:59Z', '2026-02-28 23:59:59', '2026-02-28', '2026-03-01'],
    ['America/New_York', '2026-03-08T07:30:00Z', '2026-03-08 03:30:00', '2026-03-08', '2026-03-09'],
  ])('%s at %s reads %s', (tz, iso, time, today, tomorrow) => {
    setTimeZone(tz)
    const d = new Date(iso)
    expect(formatTime(d)).toBe(time)
    expect(dayText(0, d)).toBe(today)
    expect(dayText(1, d)).toBe(tomorrow)
    // Noon UTC falls on the same date in all three zones (20:00 in Shanghai, 07:00 or 08:00 in New
    // York), so one day back from tomorrow must land on today.
    expect(dayText(-1, new Date(`${tomorrow}T12:00:00Z`))).toBe(dayText(0, new Date(`${today}T12:00:00Z`)))
  })

  it('follows a change of zone at once', () => {
    const d = new Date('2026-01-31T20:00:00Z')
    setTimeZone('UTC')
    expect(formatTime(d)).toBe('2026-01-31 20:00:00')
    setTimeZone('Asia/Shanghai')
    expect(formatTime(d)).toBe('2026-02-01 04:00:00')
  })
})
