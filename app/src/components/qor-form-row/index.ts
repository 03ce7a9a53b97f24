export { default as QorFormRow } from './qor-form-row.vue'
export type * from './types'
