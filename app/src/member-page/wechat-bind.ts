/** Whether the page runs in WeChat's own browser, the only place its authorisation opens. */
export const inWechat = (ua: string): boolean => /MicroMessenger/i.test(ua)

/** The server's answer about the official account: configured at all, and this member bound. */
export interface WxBindState {
  enabled: boolean
  bound: boolean
}

/** What the Mine tab shows of the official account; null when it shows nothing. */
export interface WxEntry {
  status: string
  /** The button's text, '' when there is none (outside WeChat). */
  action: string
  hint: string
}

export function wxEntryOf(state: WxBindState | null, ua: string): WxEntry | null {
  if (!state?.enabled) return null
  const wechat = inWechat(ua)
  return {
    status: state.bound ? '已绑定' : '未绑定',
    action: wechat ? (state.bound ? '重新绑定' : '接收公众号通知') : '',
    hint: state.bound
      ? '充值和消费时，公众号会给您发送通知'
      : wechat
        ? '绑定后，充值和消费时公众号会给您发送通知'
        : '请在微信中打开本页，绑定后可接收公众号通知',
  }
}

/** The texts of the results the server's callback sends the phone back with. */
export const WX_BIND_RESULTS: Record<string, string> = {
  ok: '绑定成功',
  expired: '绑定已失效，请重新点击“接收公众号通知”',
  failed: '绑定失败，请稍后重试',
}

/**
 * The result of a return from the authorisation, taken off the address so that a reload does not
 * show it again; '' when the page was not opened by such a return.
 */
export function takeWxBindResult(loc: Pick<Location, 'href'>, replace: (url: string) => void): string {
  const url = new URL(loc.href)
  const result = url.searchParams.get('wxBind')
  if (result === null) return ''
  url.searchParams.delete('wxBind')
  replace(url.pathname + url.search + url.hash)
  return WX_BIND_RESULTS[result] ?? WX_BIND_RESULTS.failed!
}
