export { default as QorSteps } from './qor-steps.vue'
export { stepLabel } from './types'
export type * from './types'
