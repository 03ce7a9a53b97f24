/** 1 WeChat Pay, 2 Alipay: the outside payment means the server prepares orders for. */
export type PayProvider = 'wxpay' | 'alipay'

/** A page of the payment provider opened for a payment in a browser. */
export interface PayWindow {
  /** Shows the provider's page in the window. */
  go(url: string): void
  close(): void
}

export interface PaymentApi {
  /** Whether the providers' app sheets can be opened here (false in a browser). */
  readonly sheets: boolean
  /**
   * Opens an empty window for the provider's page. Only a window opened during the user's tap is
   * let through by browsers; null when it was blocked.
   */
  openWindow(): PayWindow | null
  /**
   * Opens the provider's payment sheet with the order the server prepared. Resolves when the
   * provider reports the payment made; rejects with a PlatformError on failure or cancel.
   */
  request(opts: { provider: PayProvider; orderInfo: unknown }): Promise<void>
}

/** A product of the store's in-app purchase, as the store lists it. */
export interface IapProduct {
  productid: string
  title: string
  price: string
  /** The price's locale, e.g. "zh_CN@currency=CNY". */
  pricelocal: string
  [field: string]: unknown
}

/** The store's record of one purchase; passed to the server unchanged. */
export interface IapTransaction {
  /** "1" (or 1) purchased, "2" failed; other values are in flight or restored. */
  transactionState: string | number
  transactionIdentifier?: string
  payment?: { productid?: string; username?: string; appAccountToken?: string; [field: string]: unknown }
  [field: string]: unknown
}

export const IAP_PURCHASED = '1'
export const IAP_FAILED = '2'

export interface IapApi {
  /** Whether this build can buy in-app products at all (only the app installed from the App Store). */
  readonly available: boolean
  /** Prepares the purchase channel for these products; rejects with a PlatformError when it cannot. */
  init(productIds: string[]): Promise<void>
  getProducts(productIds: string[]): Promise<IapProduct[]>
  /** Completed transactions not yet finished, of this user name only. */
  restoreCompletedTransactions(opts: { username: string }): Promise<IapTransaction[]>
  /**
   * Pays for one product; the transaction stays open until `finishTransaction`. `appAccountToken`
   * (a UUID the server made for the order) becomes the transaction's app account token, which the
   * server checks against the order at validation.
   */
  requestPayment(opts: {
    productid: string
    username: string
    appAccountToken?: string
  }): Promise<IapTransaction>
  finishTransaction(transaction: IapTransaction): Promise<void>
}
