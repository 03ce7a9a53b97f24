export { default as EmployeeItem } from './employee-item.vue'
export type * from './types'
