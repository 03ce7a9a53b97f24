export { default as QorAgreement } from './qor-agreement.vue'
export * from './types'
