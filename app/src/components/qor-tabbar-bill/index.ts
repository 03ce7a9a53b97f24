export { default as QorTabbarBill } from './qor-tabbar-bill.vue'
export * from './types'
