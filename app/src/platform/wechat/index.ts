/*
 * Holds the one WeChatApi in use, creating the browser's on first demand.
 */
import { WebWeChat } from './web'
import type { WeChatApi } from './types'

export * from './types'

let current: WeChatApi | null = null

export function wechat(): WeChatApi {
  return (current ??= new WebWeChat())
}

/**
 * Null makes the next wechat() call create a new WebWeChat.
 */
export function setWeChat(w: WeChatApi | null): void {
  current = w
}
