export interface PayMeans {
  id: number
  name: string
}

export interface QorTabbarBillProps {
  /** Tab titles; "筛选" follows them. */
  tabList?: string[]
  /** The page's request fields: the panel shows them again when it closes without "确定". */
  data?: Record<string, unknown>
  showPanel?: boolean
  payMethods?: PayMeans[]
}

/** What "确定" hands over: the chosen means (-1 and id 0 when none) and the typed amounts. */
export interface BillFilterForm {
  payIndex: number
  minAmount: string
  maxAmount: string
  payId: number
}

export const FILTER_TAB = '筛选'

/** The panel's fields as the last submitted filter left them; null before the first submission. */
export function submittedForm(
  data: Record<string, unknown> | undefined,
): Omit<BillFilterForm, 'payId'> | null {
  if (!data || !('payIndex' in data)) return null
  const index = Number(data.payIndex)
  return {
    payIndex: Number.isInteger(index) ? index : -1,
    minAmount: typeof data.minAmount === 'string' ? data.minAmount : '',
    maxAmount: typeof data.maxAmount === 'string' ? data.maxAmount : '',
  }
}
