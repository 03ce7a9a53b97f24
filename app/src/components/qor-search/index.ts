export { default as QorSearch } from './qor-search.vue'
export * from './types'
