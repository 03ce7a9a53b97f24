/*
 * Checks how a reservation is put into words, for the list card and for the time line. The card
 * goes by the status number, while the time line goes by which times are filled in and uses the
 * status only for a cancellation. The step numbers are then passed to stepLabel to check that both
 * sides agree on their meaning.
 */
import { describe, expect, it } from 'vitest'
import { stepLabel } from '@/components/qor-steps'
import { cardRemarks, memberLine, statusLabel, stepsOf, type Reservation } from './reserve-record'

/**
 * Only createTime is filled, so this record alone yields a single step; the tests add the times
 * they need.
 */
const booked: Reservation = {
  id: 1,
  status: 1,
  startTime: '10:00',
  memberName: '张伟',
  memberPhoneNo: '13812340001',
  customerRemark: '两位',
  createTime: '2026-12-30 09:00:00',
  confirmTime: '',
  finishTime: '',
  cancelTime: '',
}

describe('the list card', () => {
  // 9 stands for any status without a label of its own; it falls through to the cancelled one, as
  // 4 and 5 do.
  it.each([
    [1, '待确认', '#ef9b00'],
    [2, '已确认', 'var(--qor-theme)'],
    [3, '已完成', '#00aa00'],
    [4, '已取消', '#999999'],
    [5, '已取消', '#999999'],
    [9, '已取消', '#999999'],
  ])('labels status %i as %s in %s', (status, text, color) => {
    expect(statusLabel(status)).toEqual({ text, color })
  })

  it.each([
    [4, ['会员备注：两位', '会员取消时备注：有事', '商家备注：无']],
    [5, ['会员备注：两位', '商家取消时备注：有事', '商家备注：无']],
    [2, ['会员备注：两位', '商家备注：无']],
  ])('shows the cancellation remark by who cancelled (status %i)', (status, lines) => {
    expect(cardRemarks({ ...booked, status, cancelRemark: '有事' })).toEqual(lines)
  })

  it('shows nothing after the bar without a phone', () => {
    expect(memberLine('张伟', '')).toBe('张伟 | ')
    expect(memberLine('张伟', undefined)).toBe('张伟 | ')
  })
})

describe('the time line', () => {
  it('puts the newest step first: confirmed then cancelled by the shop reads cancelled, confirmed, booked', () => {
    const steps = stepsOf({
      ...booked,
      status: 5,
      merchantRemark: '已安排',
      cancelRemark: '店休',
      confirmTime: '2026-12-30 09:10:00',
      cancelTime: '2026-12-30 09:20:00',
    })
    // Steps are added oldest first, each at the front. The first three kinds carry fixed numbers 0
    // to 2, but a cancellation carries the reservation's own status, here 5.
    expect(steps.map((s) => [s.time, s.text, s.status])).toEqual([
      ['2026-12-30 09:20:00', '商家已取消订单', 5],
      ['2026-12-30 09:10:00', '商家已确认订单！等待会员到店！', 1],
      ['2026-12-30 09:00:00', '订单预约成功！请耐心等待商家确认！', 0],
    ])
    // The cancellation's remark line always reads as the member's, whoever cancelled.
    expect(steps[0]).toMatchObject({
      cancelRemark: '会员取消时备注：店休',
      merchantRemark: '商家备注：已安排',
      customerRemark: '会员备注：两位',
      memberName: '会员：张伟',
      memberPhoneNo: '13812340001',
    })
    expect(steps[2]).toMatchObject({ content: '预约时间：10:00' })
    // Step numbers are not reservation statuses: 1 reads 已确认 here, but 待确认 on the card.
    expect(steps.map((s) => stepLabel(s.status).text)).toEqual(['已取消', '已确认', '待确认'])
  })

  it('tells the member cancelled, and a finished visit has three steps', () => {
    expect(stepsOf({ ...booked, status: 4, cancelTime: '2026-12-30 10:00:00' })[0]!.text).toBe(
      '会员已取消订单！',
    )
    // The times are tested only for being non-empty and are never parsed, so 'a' and 'b' will do.
    const done = stepsOf({ ...booked, status: 3, confirmTime: 'a', finishTime: 'b' })
    expect(done.map((s) => s.status)).toEqual([2, 1, 0])
    expect(stepLabel(0)).toEqual({ text: '待确认', color: '#EB010B' })
    expect(stepLabel(2).text).toBe('已完成')
  })
})
