export { default as QorHint } from './qor-hint.vue'
export type * from './types'
