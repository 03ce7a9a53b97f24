/*
 * Tests the app store against a fake platform that supplies storage, device information and server
 * replies. beforeEach installs a new fake, and restart() then builds a new store over it, so
 * calling restart() twice in one test imitates closing and reopening the app with the same
 * storage. Requests, toasts and loading overlays are read back from the fake. Anything the store
 * reads while its state is created must be set on the fake before restart().
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { themeColor, useAppStore } from './app'

let p: FakePlatform

/** A new app process: a fresh store over whatever storage holds. */
function restart() {
  // A new pinia has no stores yet, so useAppStore() runs the state function again and rereads the
  // theme and the platform.
  setActivePinia(createPinia())
  return useAppStore()
}

beforeEach(() => {
  p = installFakePlatform()
})

describe('initial state', () => {
  it('a fresh install starts empty with the default theme', () => {
    const s = restart()
    expect(s.$state).toEqual({
      theme: 'default',
      isIos: false,
      selectedGoods: [],
      shop: {},
      payMethods: [
        { id: 2, name: '微信', img: '/static/wechart_pay.png' },
        { id: 3, name: '支付宝', img: '/static/ali_pay.png' },
        { id: 4, name: '银联卡', img: '/static/card_pay.png' },
        { id: 5, name: '现金', img: '/static/money.png' },
        { id: 6, name: '其他', img: '/static/money.png' },
      ],
      printInfo: { deviceId: '', serviceId: '', characteristicId: '' },
      networkType: '',
      menus: [],
      config: {},
      isProcessing401: false,
    })
  })

  it.each([
    ['', 'default'],
    ['bg4', 'bg4'],
  ])('stored theme "%s" gives %s', (stored, theme) => {
    // An empty string counts as no choice and falls back to the default, while "bg4" is taken as
    // stored.
    p.store.set('theme', stored)
    expect(restart().theme).toBe(theme)
  })

  it('isIos follows the device platform', () => {
    p.osName = 'ios'
    expect(restart().isIos).toBe(true)
  })

  it('only the theme survives a restart', () => {
    const s = restart()
    // setTheme writes to storage as well as to the state; the three setters after it change memory
    // alone, which is why their values are gone in the next store.
    s.setTheme('bg3')
    s.setShop({ id: 1, name: '店' })
    s.setNetwork('wifi')
    s.setSelectedGoods([{ id: 1, purchases: 2 }])
    const next = restart()
    expect(next.theme).toBe('bg3')
    expect([next.shop, next.networkType, next.selectedGoods]).toEqual([{}, '', []])
  })
})

describe('mutations and getter', () => {
  it('updateShopInfo with "logo" changes only the logo', () => {
    const s = restart()
    s.setShop({ id: 9, name: '花店', logo: 'old.png', mobile: '13800000000' })
    s.updateShopInfo({ key: 'logo', value: '1715.png' })
    expect(s.shop).toEqual({ id: 9, name: '花店', logo: '1715.png', mobile: '13800000000' })
  })

  it('flatMenus runs group by group; a group without entries adds nothing', () => {
    const s = restart()
    const e = (id: number, parentId: number) => ({ id, parentId, name: `e${id}` })
    // Group B has no childMenus at all, so the getter has to replace the missing list with an
    // empty one.
    s.setMenus([
      { id: 1, name: 'A', childMenus: [e(11, 1), e(12, 1)] },
      { id: 2, name: 'B' },
      { id: 3, name: 'C', childMenus: [e(31, 3)] },
    ])
    expect(s.flatMenus.map((m) => m.id)).toEqual([11, 12, 31])
  })

  it('theme colours', () => {
    // An unknown name falls back to the first theme. "bg6" is a theme of its own that happens to
    // share the default's colour.
    expect(['default', 'bg1', 'bg6', 'unknown'].map(themeColor)).toEqual([
      '#316FFE',
      '#E55052',
      '#316FFE',
      '#316FFE',
    ])
  })
})

describe('actions', () => {
  it.each([
    ['getShopInfoByToken', '/app/shop/getShopInfoByToken', 'shop', { id: 5, name: '店' }],
    ['getMenus', '/app/menu/getMenus', 'menus', [{ id: 1, name: 'A', childMenus: [] }]],
    ['getConfig', '/v1/getConfig', 'config', { trialAccount: '13900000000' }],
  ] as const)('%s loads %s into %s without an overlay', async (action, path, field, data) => {
    const s = restart()
    p.respond = () => reply({ code: 0, data })
    await s[action]()
    expect(p.requests.map((r) => [r.method, r.url])).toEqual([['GET', path]])
    // The empty list shows that these requests run without a loading overlay.
    expect(p.loading).toEqual([])
    expect(s[field]).toEqual(data)
  })

  it('asks for the configuration once per app start, however many ask; a failure is asked again', async () => {
    let s = restart()
    p.respond = () => reply({ code: 0, data: { trialAccount: '1' } })
    // The login page, a demo tap before the answer, and the home tab after the login.
    await Promise.all([s.getConfig(), s.getConfig()])
    // This call comes after the answer has arrived and still sends nothing, because the finished
    // promise is kept for the store.
    await s.getConfig()
    expect(p.requests.map((r) => r.url)).toEqual(['/v1/getConfig'])
    expect(s.config).toEqual({ trialAccount: '1' })

    // The kept promise belongs to the store object, so a new store asks again even though the
    // earlier request succeeded.
    s = restart()
    p.respond = () => reply({ code: 500, message: '失败' })
    // The failure also removes the kept promise, so the next call sends a request; the one after
    // that reuses its answer. With the first store's request this makes 1 + 1 + 1 = 3.
    await expect(s.getConfig()).rejects.toBeUndefined()
    p.respond = () => reply({ code: 0, data: { trialAccount: '2' } })
    await s.getConfig()
    await s.getConfig()
    expect(p.requests.map((r) => r.url)).toEqual(['/v1/getConfig', '/v1/getConfig', '/v1/getConfig'])
    expect(s.config).toEqual({ trialAccount: '2' })
  })

  it('a failed action leaves the store as it was', async () => {
    const s = restart()
    s.setShop({ id: 5 })
    p.respond = () => reply({ code: 500, message: '失败' })
    // The rejection carries no value because the client has already shown the message, which the
    // toast check confirms.
    await expect(s.getShopInfoByToken()).rejects.toBeUndefined()
    expect(s.shop).toEqual({ id: 5 })
    expect(p.toasts.map((t) => t.title)).toEqual(['失败'])
  })

  it('a success without data leaves usable empty values', async () => {
    const s = restart()
    // The reply has no data field, so the setters receive undefined and must put {} or [] in its
    // place.
    p.respond = () => reply({ code: 0 })
    await Promise.all([s.getShopInfoByToken(), s.getMenus(), s.getConfig()])
    expect([s.shop, s.menus, s.config]).toEqual([{}, [], {}])
  })
})
