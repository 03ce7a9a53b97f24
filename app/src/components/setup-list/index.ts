export { default as SetupList } from './setup-list.vue'
export type { SetupStep } from './types'
