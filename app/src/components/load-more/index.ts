export { default as LoadMore } from './load-more.vue'
export * from './types'
