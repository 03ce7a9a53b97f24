/** One hand correction of a card, as the server lists it. */
export interface CardAdjustment {
  id: number
  cardType: number
  beforeValue: number | null
  afterValue: number | null
  beforeDeadline: string
  afterDeadline: string
  employeeName: string
  remark: string
  createTime: string
}

export interface CardAdjustmentsProps {
  memberCardId: number
}

const deadlineText = (d: string) => d || '永久'

/** The lines that say what a correction changed: the balance or uses, then the expiry date. */
export function changeLines(a: CardAdjustment): string[] {
  const lines: string[] = []
  if (a.beforeValue !== null && a.afterValue !== null && a.beforeValue !== a.afterValue) {
    lines.push(
      a.cardType === 1
        ? `余额 ${Number(a.beforeValue).toFixed(2)} → ${Number(a.afterValue).toFixed(2)}`
        : `次数 ${a.beforeValue} → ${a.afterValue}`,
    )
  }
  if (a.beforeDeadline !== a.afterDeadline) {
    lines.push(`有效期 ${deadlineText(a.beforeDeadline)} → ${deadlineText(a.afterDeadline)}`)
  }
  return lines.length > 0 ? lines : ['未改动']
}
