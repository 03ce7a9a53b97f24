import type { PayMethod } from '@/store/app'

export interface QorPayMethodProps {
  /** The means of payment on offer, in order. */
  methods: PayMethod[]
  /** Position of the chosen one. */
  index: number
}

/** What the row and the picker show for a means of payment. */
export const methodText = (m: PayMethod | undefined): string => `${m?.name ?? ''}支付`

/** The picker's columns: one option per means, its position as the value. */
export const columnsOf = (methods: PayMethod[]) => methods.map((m, i) => ({ text: methodText(m), value: i }))
