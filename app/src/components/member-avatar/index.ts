export { default as MemberAvatar } from './member-avatar.vue'
export type * from './types'
