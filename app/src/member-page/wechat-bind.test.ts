/*
 * Checks the two halves of binding the official account: what the member page offers for a given
 * state and browser, and how the result of a return is read from the address and removed. Both
 * functions take the browser's parts as arguments, so no real page is needed.
 */
import { describe, expect, it } from 'vitest'
import { takeWxBindResult, wxEntryOf } from './wechat-bind'

/**
 * Of this whole string the MicroMessenger mark alone decides.
 */
const WECHAT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F51) NetType/WIFI Language/zh_CN'
const BROWSER =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1'

describe("the member page's official-account entry", () => {
  it.each([
    ['not configured, in WeChat', { enabled: false, bound: false }, WECHAT, null],
    ['not yet known', null, WECHAT, null],
    ['unbound, in WeChat', { enabled: true, bound: false }, WECHAT, ['未绑定', '接收公众号通知']],
    ['bound, in WeChat', { enabled: true, bound: true }, WECHAT, ['已绑定', '重新绑定']],
    ['unbound, another browser', { enabled: true, bound: false }, BROWSER, ['未绑定', '']],
    ['bound, another browser', { enabled: true, bound: true }, BROWSER, ['已绑定', '']],
  ])('%s', (_what, state, ua, shown) => {
    // A null entry passes through as null, which is what the first two cases expect.
    const entry = wxEntryOf(state, ua)
    expect(entry && [entry.status, entry.action]).toEqual(shown)
  })

  it('outside WeChat it says where binding works', () => {
    expect(wxEntryOf({ enabled: true, bound: false }, BROWSER)?.hint).toBe(
      '请在微信中打开本页，绑定后可接收公众号通知',
    )
  })

  it.each([
    ['ok', '绑定成功'],
    ['expired', '绑定已失效，请重新点击“接收公众号通知”'],
    ['failed', '绑定失败，请稍后重试'],
    ['something-else', '绑定失败，请稍后重试'],
  ])('the return %s reads "%s" and leaves the address without it', (result, text) => {
    const replaced: string[] = []
    const href = `https://shop.example.com/m/?s=abc&wxBind=${result}`
    // An unknown result gets the failure text. Only wxBind leaves the address: the shop code s=abc
    // must stay, since the page finds its shop by it.
    expect(takeWxBindResult({ href }, (u) => replaced.push(u))).toBe(text)
    expect(replaced).toEqual(['/m/?s=abc'])
  })

  it('an ordinary opening shows no result', () => {
    const replaced: string[] = []
    // Without the parameter the function returns before touching the address.
    expect(takeWxBindResult({ href: 'https://shop.example.com/m/?s=abc' }, (u) => replaced.push(u))).toBe('')
    expect(replaced).toEqual([])
  })
})
