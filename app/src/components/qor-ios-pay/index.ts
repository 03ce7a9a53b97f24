export { default as QorIosPay } from './qor-ios-pay.vue'
export type * from './types'
export { priceSign } from './price-sign'
