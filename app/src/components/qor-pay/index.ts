export { default as QorPay } from './qor-pay.vue'
export type * from './types'
