import { WebWeChat } from './web'

export interface WeChatApi {
  /** Authorisation only (no user profile): the code our server exchanges with WeChat. */
  login(): Promise<{ code: string }>
  shareImage(opts: { scene: 'session' | 'timeline'; imageUrl: string }): Promise<unknown>
}

let current: WeChatApi | null = null

export function wechat(): WeChatApi {
  return (current ??= new WebWeChat())
}

export function setWeChat(w: WeChatApi | null): void {
  current = w
}
