export { default as QorCardFace } from './qor-card-face.vue'
export * from './types'
