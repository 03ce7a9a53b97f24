/** One step of a reservation's time line. */
export interface QorStep {
  time: string
  memberName: string
  memberPhoneNo: string
  text: string
  content?: string
  customerRemark?: string
  merchantRemark?: string
  cancelRemark?: string
  /** 0 booked, 1 confirmed, 2 completed, anything else cancelled. */
  status: number
}

export interface QorStepsProps {
  /** The steps, drawn top to bottom. */
  options: QorStep[]
}

/** The label and colour of a step's kind on the time line. */
export function stepLabel(kind: number): { text: string; color?: string } {
  if (kind === 0) return { text: '待确认', color: '#EB010B' }
  if (kind === 1) return { text: '已确认', color: 'var(--qor-theme)' }
  if (kind === 2) return { text: '已完成' }
  return { text: '已取消' }
}
