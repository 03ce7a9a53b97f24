export { default as ReceiptPreview } from './receipt-preview.vue'
export * from './types'
