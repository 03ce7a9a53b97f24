export { default as QorClubCardFace } from './qor-club-card-face.vue'
export * from './types'
