/** Who a WeChat authorisation code belongs to, as our WeChat application sees it. */
export interface WeChatUser {
  openid: string
  unionid: string
}

/** Turns the code that WeChat gave the app into the user; rejects when WeChat refuses it. */
export interface WeChatProvider {
  exchangeCode(code: string): Promise<WeChatUser>
}

export class WeChatRefused extends Error {}

const TOKEN_URL = 'https://api.weixin.qq.com/sns/oauth2/access_token'

/** The open platform's code exchange for a mobile application. */
export function openPlatformProvider(
  appId: string,
  appSecret: string,
  fetchFn: typeof fetch = fetch,
): WeChatProvider {
  return {
    async exchangeCode(code) {
      const url = `${TOKEN_URL}?${new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' })}`
      let body: { openid?: unknown; unionid?: unknown; errcode?: unknown }
      try {
        const res = await fetchFn(url, { signal: AbortSignal.timeout(5000) })
        body = (await res.json()) as typeof body
      } catch {
        throw new WeChatRefused('wechat unreachable')
      }
      if (typeof body.openid !== 'string' || !body.openid)
        throw new WeChatRefused(`wechat error ${String(body.errcode)}`)
      return { openid: body.openid, unionid: typeof body.unionid === 'string' ? body.unionid : '' }
    },
  }
}

let replacement: WeChatProvider | null = null

/** Tests put a double in place of WeChat (null restores the configured one). */
export function setWeChatProvider(p: WeChatProvider | null): void {
  replacement = p
}

/** The provider for these settings, or null when no WeChat application is configured. */
export function weChatProvider(settings: { appId: string; appSecret: string }): WeChatProvider | null {
  if (replacement) return replacement
  return settings.appId && settings.appSecret
    ? openPlatformProvider(settings.appId, settings.appSecret)
    : null
}
