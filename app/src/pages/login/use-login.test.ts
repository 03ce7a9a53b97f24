/*
 * Covers the ways into the app, by WeChat, demo account and password, with fake storage, server
 * and WeChat. A WeChat login first gets a code from the WeChat app, trades it at the server for a
 * token, stores that and then switches to the home tab. The device token is kept apart from the
 * login token: it comes with a login reply, goes out with later logins and outlives a refused one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setWeChat, WECHAT_NOT_AVAILABLE } from '@/platform/wechat'
import { FakeWeChat } from '@/platform/wechat/fake'
import { useAppStore } from '@/store/app'
import { demoLogin, openLoginPage, passwordLogin, weChatLogin, weChatOffered } from './use-login'

let p: FakePlatform
let wx: FakeWeChat
beforeEach(() => {
  // The switch to the home tab waits 500 ms, so the clock is faked and moved by hand.
  vi.useFakeTimers()
  // Storage starts with the demo flag set, so that a test can see it dropped.
  p = createFakePlatform({ storage: { test: 1 } })
  setActivePinia(createPinia())
  wx = new FakeWeChat()
  setWeChat(wx)
})
afterEach(() => {
  setWeChat(null)
  vi.useRealTimers()
})

const toasts = () => p.ui.toasts.map((t) => t.text)
const switched = () => p.nav.calls.filter((c) => c.op === 'switchTab').map((c) => c.arg)

describe('WeChat login', () => {
  it.each([
    ['a platform with WeChat and a server with a WeChat application', true, 1, true],
    ['a server without a WeChat application', true, 0, false],
    ['a configuration not loaded yet', true, undefined, false],
    ['a browser, which has no WeChat app', false, 1, false],
  ])('is offered on %s: %s', (_n, canLogin, weChatLogin, offered) => {
    wx.canLogin = canLogin
    // The server's side must be exactly known: while the configuration has no value yet, the
    // button stays away.
    useAppStore().setConfig({ weChatLogin })
    expect(weChatOffered()).toBe(offered)
  })

  it('without the agreement asks for it and asks WeChat nothing', async () => {
    await weChatLogin(false)
    expect(p.ui.toasts).toMatchObject([{ text: '请先阅读并同意下方协议', position: 'bottom', icon: 'none' }])
    expect(wx.logins).toBe(0)
  })

  it('no WeChat to ask (a browser): the reason as a toast besides the log line', async () => {
    // The error code is what earns a toast; the next test fails without one and leaves only the
    // log line.
    wx.loginResult = { error: { errMsg: 'login:fail 当前环境不支持微信登录', errCode: WECHAT_NOT_AVAILABLE } }
    await weChatLogin(true)
    expect(toasts()).toEqual(['当前环境不支持微信登录'])
    expect(p.http.requests).toHaveLength(0)
    expect(p.log.lines[0]?.[0]).toBe('微信登录失败:')
  })

  it('a WeChat failure only goes to the log', async () => {
    wx.loginResult = { error: { errMsg: 'login:fail cancel' } }
    await weChatLogin(true)
    expect(toasts()).toEqual([])
    expect(p.http.requests).toHaveLength(0)
    expect(p.log.lines[0]?.[0]).toBe('微信登录失败:')
  })

  it('a code from WeChat logs in with the token inside the reply and switches home 500 ms later', async () => {
    wx.loginResult = { code: 'c-1' }
    // Here the token sits inside an object, while the account login answers with the token itself
    // as its data.
    p.http.ok('POST /app/account/wx/weChatAppLogin', { token: 'tk' })
    await weChatLogin(true)
    expect(p.http.requests[0]).toMatchObject({ method: 'POST', data: { code: 'c-1' } })
    expect(p.storage.get('token')).toBe('tk')
    expect(p.ui.toasts).toMatchObject([{ text: '登录成功', icon: 'success' }])
    expect(p.ui.loadingHistory).toEqual(['请稍后…', null])
    // Stops one millisecond short of the delay to show that the switch does not come early.
    await vi.advanceTimersByTimeAsync(499)
    expect(switched()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(switched()).toEqual(['/pages/index/index'])
  })
})

describe('demo login', () => {
  it('warns first, then logs in with the configured demo account and keeps token and test', async () => {
    // The store and the server's reply hold the same account, so the login data is the same
    // whichever is used.
    useAppStore().setConfig({ trialAccount: '13800000000', trialAccountPwd: 'pw' })
    p.http.ok('GET /v1/getConfig', { trialAccount: '13800000000', trialAccountPwd: 'pw' })
    p.http.ok('POST /app/account/login', 'demo-token')
    await demoLogin()
    expect(p.ui.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '您好！体验账号无法存储您的数据，请知悉！',
      showCancel: false,
      confirmText: '我知道了',
    })
    const login = p.http.requests.find((r) => r.method === 'POST')
    // The demo login sends its level as the number 1, unlike the text "1" in the password form
    // below.
    expect(login?.data).toEqual({ account: '13800000000', password: 'pw', level: 1 })
    expect([p.storage.get('token'), p.storage.get('test')]).toEqual(['demo-token', 1])
  })

  it('opening the login page drops the demo flag and loads the configuration', async () => {
    p.http.ok('GET /v1/getConfig', { trialAccount: '1' })
    openLoginPage()
    expect(p.storage.get('test')).toBe('')
    // The flag is gone as soon as the call returns, but the configuration arrives later and has to
    // be waited for.
    await vi.waitFor(() => expect(useAppStore().config).toEqual({ trialAccount: '1' }))
  })
})

describe('the device token', () => {
  const form = { account: '13900000000', password: 'pw', level: '1', uuid: '' }
  it('is kept from the login reply and sent with every later login', async () => {
    // The device token stands beside the reply's data, not in it.
    p.http.on('POST /app/account/login', { body: { code: 0, data: 'tk-1', deviceToken: 'dev-1' } })
    await passwordLogin(form)
    expect(p.http.requests[0]?.data).toEqual(form)
    expect([p.storage.get('token'), p.storage.get('deviceToken')]).toEqual(['tk-1', 'dev-1'])
    await passwordLogin(form)
    // The caller passes the same form again; the stored device token is added on the way out.
    expect(p.http.requests[1]?.data).toEqual({ ...form, deviceToken: 'dev-1' })
  })

  it('survives a refused login', async () => {
    p.storage.set('deviceToken', 'dev-1')
    p.http.on('POST /app/account/login', { body: { code: 400, message: '账号或密码错误' } })
    // A refusal rejects without a reason, so callers get no error object to read.
    await expect(passwordLogin(form)).rejects.toBeUndefined()
    expect(p.storage.get('token')).toBe('')
    expect(p.storage.get('deviceToken')).toBe('dev-1')
  })
})
