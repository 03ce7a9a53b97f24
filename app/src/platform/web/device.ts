import type { DeviceApi, DeviceInfo } from '../types'

/**
 * "ios" on iPhone and iPad (iPadOS reports itself as a Mac with touch), "android" everywhere else,
 * desktop browsers included. `osOverride` (a build setting, or a test) decides instead.
 */
export function osFromAgent(ua: string, maxTouchPoints = 0): 'android' | 'ios' {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

export class WebDevice implements DeviceApi {
  constructor(
    private readonly nav: globalThis.Navigator = navigator,
    private readonly osOverride: string | undefined = import.meta.env.VITE_OS_NAME,
  ) {}

  info(): DeviceInfo {
    const os =
      this.osOverride === 'ios' || this.osOverride === 'android'
        ? this.osOverride
        : osFromAgent(this.nav.userAgent, this.nav.maxTouchPoints)
    return {
      platform: os,
      osName: os,
      language: this.nav.language || 'zh-CN',
      model: '',
      system: this.nav.userAgent,
      brand: '',
      screenWidth: typeof screen === 'undefined' ? 0 : screen.width,
      screenHeight: typeof screen === 'undefined' ? 0 : screen.height,
      pixelRatio: typeof devicePixelRatio === 'undefined' ? 1 : devicePixelRatio,
    }
  }
}
