import type { PlatformError } from '../types'
import { WECHAT_NOT_AVAILABLE, WECHAT_NOT_AVAILABLE_TEXT, type WeChatApi } from './types'

/**
 * A browser cannot reach the WeChat app: its web login needs another kind of registration and
 * sharing works only inside WeChat. Sharing falls back to the system share sheet, where the user
 * may still pick WeChat.
 */
export class WebWeChat implements WeChatApi {
  readonly canLogin = false

  async login(): Promise<{ code: string }> {
    throw {
      errMsg: `login:fail ${WECHAT_NOT_AVAILABLE_TEXT}`,
      errCode: WECHAT_NOT_AVAILABLE,
    } satisfies PlatformError
  }

  async shareImage(opts: { imageUrl: string }): Promise<unknown> {
    const nav = navigator as globalThis.Navigator & { canShare?: (d: ShareData) => boolean }
    if (!nav.share)
      throw { errMsg: 'share:fail sharing is not available in this browser' } satisfies PlatformError
    try {
      const blob = await fetch(opts.imageUrl).then((r) => r.blob())
      const file = new File([blob], 'image.png', { type: blob.type || 'image/png' })
      const data: ShareData = nav.canShare?.({ files: [file] }) ? { files: [file] } : { url: opts.imageUrl }
      await nav.share(data)
    } catch (e) {
      throw { errMsg: `share:fail ${e instanceof Error ? e.message : String(e)}` } satisfies PlatformError
    }
    return { errMsg: 'share:ok' }
  }
}
