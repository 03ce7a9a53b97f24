export { default as QorBtn } from './qor-btn.vue'
export type * from './types'
