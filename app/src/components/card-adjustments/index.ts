export { default as CardAdjustments } from './card-adjustments.vue'
export * from './types'
