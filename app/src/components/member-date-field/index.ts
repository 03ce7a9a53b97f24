export { default as MemberDateField } from './member-date-field.vue'
export * from './types'
