export { default as QorScrollStrip } from './qor-scroll-strip.vue'
export type * from './types'
