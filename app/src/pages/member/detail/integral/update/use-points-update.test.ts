/*
 * Covers the labels of point records and the points update page, using a fake platform and fake
 * timers. Refused input must show one message and send nothing; accepted input must reach the path
 * of the chosen operation as it was typed. A success then brings the event, the toast and, after
 * the delay, the way back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/common/bus'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { pointsLabel, pointsSign, showsRemark, type OperationType } from '../points-record'
import { usePointsUpdate } from './use-points-update'

vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
  p.respond = () => reply({ code: 0, data: { integral: 0 } })
})
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(1200) // the app-wide click throttle lapses
  vi.useRealTimers()
})

// Type 5 has no case of its own in the label switch and gets its text from the default branch.
it.each([
  [1, '+ ', '消费积分', false],
  [2, '- ', '兑换积分', true],
  [3, '+ ', '增加积分', true],
  [4, '- ', '扣除积分', true],
  [5, '+ ', '充值积分', false],
])('a record of type %i reads "%s", %s, remark line %j', (type, sign, label, remark) => {
  expect([pointsSign(type), pointsLabel(type), showsRemark(type)]).toEqual([sign, label, remark])
})

describe('points update', () => {
  const open = (points: string) =>
    openPage(() => usePointsUpdate()).open({ memberId: '5', memberIntegral: points }).state

  // The first two rows stop at the balance, before the amount is looked at; adding skips that
  // check, so it may start from 0 points. "1e3" and "0x10" would be numbers to Number(), but only
  // plain decimal notation counts, so they are answered like a missing amount.
  it.each<[string, OperationType, string, string]>([
    ['0', 1, '10', '积分不足'],
    ['0', 3, '10', '积分不足'],
    ['30', 1, '', '所兑换积分应大于0'],
    ['30', 3, '0', '所扣除积分应大于0'],
    ['0', 2, '0', '所增加积分应大于0'],
    ['0', 2, '-5', '所增加积分应大于0'],
    ['0', 2, 'abc', '所增加积分应大于0'],
    ['0', 2, '1e3', '所增加积分应大于0'],
    ['0', 2, '0x10', '所增加积分应大于0'],
    ['0', 2, '.', '所增加积分应大于0'],
    ['0', 2, '20.555', '积分最多保留两位小数'],
    ['30', 1, '0.001', '积分最多保留两位小数'],
    ['30', 3, '1.2345', '积分最多保留两位小数'],
  ])('with %s points, operation %i of %j says %s', (points, type, typed, message) => {
    const s = open(points)
    s.choose(type)
    s.integral.value = typed
    s.submit()
    expect(p.toasts).toEqual([{ title: message, position: 'bottom' }])
    // No timer has to move here, because the checks run before the first await of the submit.
    expect(p.requests).toEqual([])
  })

  // Only a balance above 0 is asked for locally: with 30 points an exchange of 50 goes out, and
  // the server is left to judge it.
  it('exchanging more than the member has is posted; the page goes back past the record', async () => {
    const heard: string[] = []
    const h = () => void heard.push('updateMember')
    bus.on('updateMember', h)
    const s = open('30')
    s.integral.value = '50'
    s.remark.value = '换购'
    s.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.requests[0].url).toMatch(/\/app\/member\/wallet\/updateIntegral$/)
    expect(p.requests[0].data).toEqual({ integral: '50', memberId: '5', remark: '换购' })
    expect(heard).toEqual(['updateMember'])
    expect(p.toasts).toEqual([{ title: '兑换积分成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(500)
    expect(p.navCalls).toEqual([{ kind: 'navigateBack', url: 2 }])
    bus.off('updateMember', h)
  })

  // The trimmed, parsed amount serves the checks alone and the raw text is posted. "20.550" passes
  // because Decimal drops the trailing zero and counts two places.
  it.each(['.5', '5.', ' 2 ', '20.55', '20.550'])('the amount %j is posted as typed', async (typed) => {
    const s = open('10')
    s.integral.value = typed
    s.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.requests[0].data).toMatchObject({ integral: typed })
  })

  it.each<[OperationType, string, string]>([
    [2, 'addIntegral', '增加积分成功'],
    [3, 'subtractIntegral', '扣除积分成功'],
  ])('operation %i posts to %s', async (type, path, text) => {
    const s = open('10')
    s.choose(type)
    // The word follows the chosen type, so the label on the page and the success toast share one
    // source.
    expect(s.word.value + '积分').toBe(text.replace('成功', ''))
    s.integral.value = '1.5'
    s.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.requests[0].url.endsWith(path)).toBe(true)
    expect(p.toasts).toEqual([{ title: text, icon: 'success' }])
  })
})
