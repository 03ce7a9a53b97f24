/** The error code of a login where no WeChat app can be reached (a browser), and what the user is told. */
export const WECHAT_NOT_AVAILABLE = 40001
export const WECHAT_NOT_AVAILABLE_TEXT = '当前环境不支持微信登录'

export interface WeChatApi {
  /** Whether this platform can ask a WeChat app for a login at all (a browser cannot). */
  readonly canLogin: boolean
  /** Authorisation only (no user profile): the code our server exchanges with WeChat. */
  login(): Promise<{ code: string }>
  shareImage(opts: { scene: 'session' | 'timeline'; imageUrl: string }): Promise<unknown>
}
