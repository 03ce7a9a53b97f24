import type { PlatformError } from '../types'
import type { IapApi, IapProduct, IapTransaction, PaymentApi, PayProvider, PayWindow } from './types'

/**
 * A browser cannot open the WeChat Pay or Alipay app sheets: it pays on the provider's mobile page
 * (an order of another kind), in a window of its own, while the app waits for the result.
 */
export class WebPayment implements PaymentApi {
  readonly sheets = false

  openWindow(): PayWindow | null {
    const w = window.open('', '_blank')
    if (!w) return null
    return {
      go: (url) => {
        w.location.href = url
      },
      close: () => w.close(),
    }
  }

  async request(_opts: { provider: PayProvider; orderInfo: unknown }): Promise<void> {
    throw { errMsg: 'requestPayment:fail payment is not available in a browser' } satisfies PlatformError
  }
}

const noIap = (): PlatformError => ({ errMsg: 'iap:fail in-app purchase is not available in a browser' })

/** Only an app installed from the App Store can buy in-app products; the channel never gets ready. */
export class WebIap implements IapApi {
  readonly available = false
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
