export { default as QorOrderExtras } from './qor-order-extras.vue'
export * from './types'
export { useOperator } from './use-operator'
