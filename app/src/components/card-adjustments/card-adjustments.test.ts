/*
 * Checks how a card correction is put into words. Each case lays a small change over one base
 * record and compares the whole list of lines, so a surplus line fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest'
import { changeLines, type CardAdjustment } from './types'

/**
 * Only the balance differs here, 50 against 99999. A case about the expiry alone, or about no
 * change, must therefore set afterValue back to 50.
 */
const base: CardAdjustment = {
  id: 1,
  cardType: 1,
  beforeValue: 50,
  afterValue: 99999,
  beforeDeadline: '2030-01-01',
  afterDeadline: '2030-01-01',
  employeeName: '张三',
  remark: '',
  createTime: '2026-12-30 10:00:00',
}

describe('what a correction changed', () => {
  it.each<[string, Partial<CardAdjustment>, string[]]>([
    ['a balance', {}, ['余额 50.00 → 99999.00']],
    ['uses', { cardType: 2, beforeValue: 3, afterValue: 7 }, ['次数 3 → 7']],
    ['the expiry only', { afterValue: 50, afterDeadline: '' }, ['有效期 2030-01-01 → 永久']],
    [
      'a time-period card’s expiry',
      { cardType: 3, beforeValue: null, afterValue: null, beforeDeadline: '', afterDeadline: '2031-01-01' },
      ['有效期 永久 → 2031-01-01'],
    ],
    ['nothing', { afterValue: 50 }, ['未改动']],
  ])('%s', (_, change, lines) => {
    expect(changeLines({ ...base, ...change })).toEqual(lines)
  })
})
