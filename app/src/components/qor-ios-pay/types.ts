import type { IapProduct } from '@/platform/payment'

export interface QorIosPayProps {
  /** The heading above the tiles. */
  payTitle?: string
  products?: IapProduct[]
}
