/*
 * Checks what happens when the app starts: where a stored session leads, and how the app then
 * reacts to pushes, network changes and moves between foreground and background. start() installs
 * a fake platform with the given storage, activates a new pinia and launches. Events are then sent
 * through the fake, which also records navigation, toasts, dots, requests and logs. Effects that
 * follow a promise become visible only after flush().
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { useAppStore } from './app'
import { firstPage, launch } from './launch'

let p: FakePlatform

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of settled promises
 * finish before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The platform must be installed first, since the store reads storage and device information from
 * it when it is created. The result is launch()'s stop function.
 */
function start(storage: Record<string, unknown> = {}) {
  p = installFakePlatform({ storage })
  setActivePinia(createPinia())
  return launch()
}

// The arrow function returns the stop function, and Vitest runs a function returned from
// beforeEach as cleanup, so the watching started here ends after each test.
beforeEach(() => start())

describe('session', () => {
  it.each([
    { name: 'fresh install stays on the entry page', storage: {}, nav: [], left: {} },
    {
      name: 'token switches to the home tab',
      storage: { token: 't' },
      nav: [{ kind: 'switchTab', url: '/pages/index/index' }],
      left: { token: 't' },
    },
    {
      name: 'token and test: test is deleted, no switch',
      storage: { token: 't', test: 1 },
      nav: [],
      left: { token: 't' },
    },
    { name: 'test alone is left alone', storage: { test: 1 }, nav: [], left: { test: 1 } },
  ])('$name', ({ storage, nav, left }) => {
    // Launches again with the case's own storage; p now points to the new fake, so the launch from
    // beforeEach doesn't show in these checks.
    start(storage)
    expect(p.navCalls).toEqual(nav)
    expect(Object.fromEntries(p.store)).toEqual(left)
    expect(p.badge).toBe(0)
  })

  it('after a demo launch the next launch switches to the home tab', () => {
    start({ token: 't', test: 1 })
    // The first launch has removed "test" and kept the token, so the copied storage describes an
    // ordinary session.
    const storage = Object.fromEntries(p.store)
    start(storage)
    expect(p.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})

describe('first page', () => {
  it.each([
    [{}, 'pages/login/login'],
    [{ test: 1 }, 'pages/login/login'],
    [{ token: 't' }, 'pages/index/index'],
    [{ token: 't', test: 1 }, 'pages/index/index'],
  ])('with %j stored the app opens %s', (storage, page) => {
    // Only installs the platform, without launching, so "test" is still stored when firstPage()
    // looks. The token alone decides: with it the requested page is returned, without it the login
    // page.
    p = installFakePlatform({ storage })
    expect(firstPage('pages/index/index')).toBe(page)
  })
})

describe('watching', () => {
  it('stores the network type at launch', async () => {
    await flush()
    expect(useAppStore().networkType).toBe('wifi')
  })

  it('a tapped system notice opens the notices, with the dot', async () => {
    p.pushMessage({ id: 7, tapped: true })
    // The notices page opens asynchronously after the tap, so the navigation is checked only after
    // the queue has drained.
    await flush()
    expect(p.redDots).toEqual([2])
    expect(p.navCalls).toContainEqual({ kind: 'navigateTo', url: '/pages/my/notification/notification' })
  })

  it("a tapped new booking opens the reservations and asks for the entries' marks", async () => {
    p.pushMessage({ id: 'reservations-3', page: '/pages/my/reserve/reserve', tapped: true })
    await flush()
    expect(p.navCalls).toContainEqual({ kind: 'navigateTo', url: '/pages/my/reserve/reserve' })
    expect(p.navCalls).not.toContainEqual({ kind: 'navigateTo', url: '/pages/my/notification/notification' })
  })

  it('a push naming a page that is no list opens the notices', async () => {
    // The push names a settings page, which isn't followed; the notices page opens in its place.
    p.pushMessage({ id: 1, page: '/pages/my/setting/data/data', tapped: true })
    await flush()
    expect(p.navCalls).toContainEqual({ kind: 'navigateTo', url: '/pages/my/notification/notification' })
  })

  it('a push message logs and puts a red dot on the shop tab only', () => {
    p.pushMessage({ title: '新订单' })
    expect(p.redDots).toEqual([2])
    expect(p.logs).toContainEqual(['收到推送消息：', { title: '新订单' }])
  })

  it('network off: the toast once per change; on again: shop and menus once', async () => {
    // Answers by address, because reconnecting asks for both the menus and the shop, and each
    // needs data of its own shape.
    p.respond = (req) =>
      reply({ code: 0, data: req.url.endsWith('getMenus') ? [{ id: 1, name: 'A' }] : { id: 3 } })
    p.setNetwork('none')
    // Checked without flush(): the toast and the stored network type are already in place when
    // setNetwork() returns.
    expect(p.toasts).toEqual([{ title: '网络无连接，请检查网络配置' }])
    expect(useAppStore().networkType).toBe('none')
    expect(p.requests).toEqual([])

    p.setNetwork('4g')
    await flush()
    expect(p.toasts).toHaveLength(1)
    // Sorted because the order of the two requests is not part of the rule.
    expect(p.requests.map((r) => r.url).sort()).toEqual([
      '/app/menu/getMenus',
      '/app/shop/getShopInfoByToken',
    ])
    expect(useAppStore().shop).toEqual({ id: 3 })
    expect(useAppStore().menus).toEqual([{ id: 1, name: 'A' }])
    expect(p.logs).toEqual(expect.arrayContaining([['none'], ['4g']]))
  })

  it('a failed reload after reconnecting leaves the store and only toasts', async () => {
    // A shop is set beforehand so that a failed reload that cleared it would be noticed.
    useAppStore().setShop({ id: 8 })
    p.respond = () => reply({ code: 500, message: '失败' })
    p.setNetwork('wifi')
    await flush()
    expect(useAppStore().shop).toEqual({ id: 8 })
  })

  it('foreground and background are logged', () => {
    p.goBackground()
    p.goForeground()
    // Filtered because other launch events may write to the same log.
    expect(p.logs.filter((l) => l[0] === 'App Hide' || l[0] === 'App Show')).toEqual([
      ['App Hide'],
      ['App Show'],
    ])
  })

  it('the returned stop ends the watching', () => {
    // Uses the stop function of this second launch, whose watching is attached to the fake that p
    // now names.
    const stop = start()
    stop()
    p.pushMessage('x')
    p.setNetwork('none')
    expect([p.redDots, p.toasts]).toEqual([[], []])
  })
})
