import type { PlatformError } from '../types'
import type { IapApi, IapProduct, IapTransaction, PaymentApi, PayProvider } from './index'

/**
 * A browser cannot open the WeChat Pay or Alipay app sheets: their mobile-web flows need orders
 * of another kind and a redirect through the provider's site. The payment fails, which the page
 * reports as a failed payment.
 */
export class WebPayment implements PaymentApi {
  async request(_opts: { provider: PayProvider; orderInfo: unknown }): Promise<void> {
    throw { errMsg: 'requestPayment:fail payment is not available in a browser' } satisfies PlatformError
  }
}

const noIap = (): PlatformError => ({ errMsg: 'iap:fail in-app purchase is not available in a browser' })

/** Only an app installed from the App Store can buy in-app products; the channel never gets ready. */
export class WebIap implements IapApi {
  async init(_productIds: string[]): Promise<void> {
    throw noIap()
  }
  async getProducts(): Promise<IapProduct[]> {
    throw noIap()
  }
  async restoreCompletedTransactions(): Promise<IapTransaction[]> {
    throw noIap()
  }
  async requestPayment(): Promise<IapTransaction> {
    throw noIap()
  }
  async finishTransaction(): Promise<void> {
    throw noIap()
  }
}
