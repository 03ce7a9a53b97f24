export { default as QorTabbar } from './qor-tabbar.vue'
export type * from './types'
