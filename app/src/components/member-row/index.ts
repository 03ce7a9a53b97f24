export { default as MemberRow } from './member-row.vue'
export * from './types'
