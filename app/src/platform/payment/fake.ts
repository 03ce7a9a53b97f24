import type { PlatformError } from '../types'
import {
  IAP_PURCHASED,
  type IapApi,
  type IapProduct,
  type IapTransaction,
  type PayProvider,
  type PaymentApi,
} from './index'

/** Pays, or fails with `failWith`; records every request. */
export class FakePayment implements PaymentApi {
  sheets = true
  /** Null: the browser blocked the window. */
  windowBlocked = false
  readonly windows: { url: string | null; closed: boolean }[] = []
  failWith: PlatformError | null = null

  openWindow() {
    if (this.windowBlocked) return null
    const w = { url: null as string | null, closed: false }
    this.windows.push(w)
    return {
      go: (url: string) => void (w.url = url),
      close: () => void (w.closed = true),
    }
  }
  readonly requests: { provider: PayProvider; orderInfo: unknown }[] = []

  async request(opts: { provider: PayProvider; orderInfo: unknown }): Promise<void> {
    this.requests.push(opts)
    if (this.failWith) throw this.failWith
  }
}

/**
 * An in-app purchase store as a test scripts it: products, an initialisation error, the open
 * transactions that a restore lists, and the outcome of the next payment. Finished transactions
 * leave the open list.
 */
export class FakeIap implements IapApi {
  available = true
  products: IapProduct[] = [
    { productid: 'tlvyosms', title: '短信套餐包', price: '6.00', pricelocal: 'zh_CN@currency=CNY' },
  ]
  initError: PlatformError | null = null
  restoreError: PlatformError | null = null
  /** Open transactions of every user name. */
  open: IapTransaction[] = []
  /** The next payment fails with this instead of producing a purchased transaction. */
  paymentError: PlatformError | null = null
  readonly inits: string[][] = []
  readonly payments: { productid: string; username: string; appAccountToken?: string }[] = []
  readonly finished: IapTransaction[] = []
  private ready = false
  private next = 1

  async init(productIds: string[]): Promise<void> {
    this.inits.push(productIds)
    if (this.initError) throw this.initError
    this.ready = true
  }

  private check(): void {
    if (!this.ready) throw { errMsg: 'iap:fail not ready' } satisfies PlatformError
  }

  async getProducts(productIds: string[]): Promise<IapProduct[]> {
    this.check()
    return this.products.filter((p) => productIds.includes(p.productid))
  }

  async restoreCompletedTransactions({ username }: { username: string }): Promise<IapTransaction[]> {
    this.check()
    if (this.restoreError) throw this.restoreError
    return this.open.filter((t) => t.payment?.username === undefined || t.payment.username === username)
  }

  async requestPayment({
    productid,
    username,
    appAccountToken,
  }: {
    productid: string
    username: string
    appAccountToken?: string
  }): Promise<IapTransaction> {
    this.check()
    const payment = { productid, username, ...(appAccountToken ? { appAccountToken } : {}) }
    this.payments.push(payment)
    if (this.paymentError) throw this.paymentError
    const t: IapTransaction = {
      transactionState: IAP_PURCHASED,
      transactionIdentifier: `fake-${this.next++}`,
      payment,
    }
    this.open.push(t)
    return t
  }

  async finishTransaction(transaction: IapTransaction): Promise<void> {
    this.finished.push(transaction)
    const id = transaction.transactionIdentifier
    this.open = this.open.filter(
      (t) => t !== transaction && (id === undefined || t.transactionIdentifier !== id),
    )
  }
}
