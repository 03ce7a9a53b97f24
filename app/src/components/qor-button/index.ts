export { default as QorButton } from './qor-button.vue'
export type * from './types'
