export { default as QorPayMethod } from './qor-pay-method.vue'
export * from './types'
