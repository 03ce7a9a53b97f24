export { default as QorUpdatePopup } from './qor-update-popup.vue'
export * from './types'
