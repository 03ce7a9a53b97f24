import type { AvatarUploader } from './use-member-avatar'

/**
 * The member picture goes through the app's one object-store upload. Until that upload is part of
 * the app, every attempt fails and the page says so.
 */
export const uploadAvatar: AvatarUploader = () => Promise.reject(new Error('上传失败'))
