import type { WeChatApi } from './index'

/** WeChat as a test scripts it: a code, or the error login rejects with. */
export class FakeWeChat implements WeChatApi {
  canLogin = true
  loginResult: { code: string } | { error: unknown } = { code: 'fake-code' }
  logins = 0
  readonly shares: { scene: string; imageUrl: string }[] = []

  async login(): Promise<{ code: string }> {
    this.logins++
    if ('error' in this.loginResult) throw this.loginResult.error
    return this.loginResult
  }

  async shareImage(opts: { scene: 'session' | 'timeline'; imageUrl: string }): Promise<unknown> {
    this.shares.push(opts)
    return { errMsg: 'share:ok' }
  }
}
