/*
 * Hands out the shared payment and in-app purchase implementations, each built for the browser on
 * first use. Setting null makes the next call build anew.
 */
import { WebIap, WebPayment } from './web'
import type { IapApi, PaymentApi } from './types'

export * from './types'

let currentPayment: PaymentApi | null = null
let currentIap: IapApi | null = null

export function payment(): PaymentApi {
  return (currentPayment ??= new WebPayment())
}

export function setPayment(p: PaymentApi | null): void {
  currentPayment = p
}

export function iap(): IapApi {
  return (currentIap ??= new WebIap())
}

export function setIap(i: IapApi | null): void {
  currentIap = i
}
