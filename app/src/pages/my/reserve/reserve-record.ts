import type { QorStep as Step } from '@/components/qor-steps'

/** A reservation as the server sends it. */
export interface Reservation {
  id: number
  status: number
  startTime?: string
  reserveDate?: string
  memberName?: string
  memberPhoneNo?: string
  customerRemark?: string
  merchantRemark?: string
  cancelRemark?: string
  createTime?: string
  confirmTime?: string
  finishTime?: string
  cancelTime?: string
}

export const RESERVE_TABS = ['全部', '待确认', '已确认', '已完成', '已取消']

/** The list's label and its colour for a status; anything unknown reads as cancelled. */
export function statusLabel(status: number): { text: string; color: string } {
  if (status === 1) return { text: '待确认', color: '#ef9b00' }
  if (status === 2) return { text: '已确认', color: 'var(--qor-theme)' }
  if (status === 3) return { text: '已完成', color: '#00aa00' }
  return { text: '已取消', color: '#999999' }
}

export const isOpen = (status: number) => status === 1 || status === 2

const orNone = (v: string | undefined) => (v ? v : '无')

/** The member's line of a card and a step: "name | phone", nothing after the bar without a phone. */
export const memberLine = (name: string | undefined, phone: string | undefined) =>
  `${name ?? ''} | ${phone ?? ''}`

/** The remark lines of a list card, in their order. */
export function cardRemarks(r: Reservation): string[] {
  const lines = [`会员备注：${orNone(r.customerRemark)}`]
  if (r.status === 4) lines.push(`会员取消时备注：${orNone(r.cancelRemark)}`)
  if (r.status === 5) lines.push(`商家取消时备注：${orNone(r.cancelRemark)}`)
  lines.push(`商家备注：${orNone(r.merchantRemark)}`)
  return lines
}

/** The time line of a reservation, newest step first. */
export function stepsOf(r: Reservation): Step[] {
  const who = { memberName: `会员：${r.memberName ?? ''}`, memberPhoneNo: r.memberPhoneNo ?? '' }
  const customerRemark = `会员备注：${orNone(r.customerRemark)}`
  const merchantRemark = `商家备注：${orNone(r.merchantRemark)}`
  const steps: Step[] = []
  const add = (s: Step) => steps.unshift(s)
  add({
    ...who,
    time: r.createTime ?? '',
    text: '订单预约成功！请耐心等待商家确认！',
    content: `预约时间：${r.startTime ?? ''}`,
    customerRemark,
    status: 0,
  })
  if (r.confirmTime) {
    add({
      ...who,
      time: r.confirmTime,
      text: '商家已确认订单！等待会员到店！',
      customerRemark,
      merchantRemark,
      status: 1,
    })
  }
  if (r.finishTime) {
    add({
      ...who,
      time: r.finishTime,
      text: '会员已到店！订单完成！',
      customerRemark,
      merchantRemark,
      status: 2,
    })
  }
  if (r.cancelTime) {
    add({
      ...who,
      time: r.cancelTime,
      text: r.status === 4 ? '会员已取消订单！' : '商家已取消订单',
      customerRemark,
      cancelRemark: `会员取消时备注：${orNone(r.cancelRemark)}`,
      merchantRemark,
      status: r.status,
    })
  }
  return steps
}
