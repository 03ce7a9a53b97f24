/*
 * Exercises the home tab's page events and the device registration against a fake platform, where
 * replies are set per path and requests are recorded. The ready event runs the version check first
 * and asks for the activity only if no update was offered and the pop-up was not dismissed
 * earlier. The show event starts its loads without returning a promise, so the menu test polls for
 * their effects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setRuntime } from '@/platform/runtime'
import { FakeRuntime } from '@/platform/runtime/fake'
import { ACTIVITY_PATH, DEVICE_PATH, registerDevice, useHome } from './use-home'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
  // The installed version is 120, so publishing 120 offers nothing and 121 offers an update. The
  // runtime is set globally, which is why it is taken back after each test.
  const rt = new FakeRuntime()
  rt.code = 120
  setRuntime(rt)
})
afterEach(() => setRuntime(null))

/**
 * Matches on the end of the URL, so whatever stands before the path does not matter.
 */
const asked = (path: string) => p.http.requests.filter((r) => r.url.endsWith(path))
const publish = (versionCode: number) =>
  p.http.ok('/v1/getUpgrade', {
    status: 1,
    versionCode,
    versionName: 'x',
    content: '[]',
    wgt_url: 'https://s/p',
  })

describe('home tab: activity after the silent version check', () => {
  it.each([
    ['up to date, not dismissed', 120, false, true],
    ['an update offered', 121, false, false],
    ['up to date, dismissed before', 120, true, false],
  ])('%s: activity asked %s', async (_case, code, dismissed, activityAsked) => {
    publish(code)
    // Must be stored before onReady, which reads the mark ahead of the version check; anything but
    // an empty value counts as dismissed.
    if (dismissed) p.storage.set('noShowAD', 1)
    p.http.ok(ACTIVITY_PATH, { isActive: 1, imgLink: '' })
    const home = useHome(() => null)
    await home.onReady()
    expect(asked(ACTIVITY_PATH)).toHaveLength(activityAsked ? 1 : 0)
    expect(home.activityOpen.value).toBe(activityAsked)
  })

  it('an activity without a picture opens; closing it stores noShowAD and no later round asks again', async () => {
    publish(120)
    p.http.ok(ACTIVITY_PATH, { isActive: 1 })
    const home = useHome(() => null)
    await home.onReady()
    expect(home.activityOpen.value).toBe(true)
    expect(home.activity.value.imgLink).toBeUndefined()
    home.closeActivity()
    expect(home.activityOpen.value).toBe(false)
    expect(p.storage.get('noShowAD')).toBe(1)
    // The second round finds the stored mark and stops after the version check, so the count of
    // activity requests stays at 1.
    await home.onReady()
    expect(asked(ACTIVITY_PATH)).toHaveLength(1)
  })

  it.each([
    ['isActive 0', { body: { code: 0, data: { isActive: 0, imgLink: '1.png' } } }],
    ['a failed request', { error: { errMsg: 'request:fail' } }],
  ])('%s shows nothing and leaves noShowAD unset', async (_case, reply) => {
    publish(120)
    p.http.on(ACTIVITY_PATH, reply)
    const home = useHome(() => null)
    await home.onReady()
    expect(home.activityOpen.value).toBe(false)
    // Only closing the pop-up writes the mark, so after either reply the next round may ask again.
    expect(p.storage.has('noShowAD')).toBe(false)
  })
})

describe('home tab: menus', () => {
  it('an empty home menu list keeps what the grid showed', async () => {
    // onShow loads the shop along with the menus, so both paths need a reply.
    p.http.ok('/app/shop/getShopInfoByToken', { id: 1, name: '店' })
    p.http.ok('/app/menu/getHomeMenus', { menus: [{ id: 1, name: '账单', hmUrl: '/pages/my/bill/bill' }] })
    const home = useHome(() => null)
    home.onShow()
    await expect.poll(() => home.homeMenus.value.length).toBe(1)
    p.http.ok('/app/menu/getHomeMenus', { menus: [] })
    home.onShow()
    await expect.poll(() => asked('/app/menu/getHomeMenus').length).toBe(2)
    // The poll only proves that the second request went out. One more turn of the event loop lets
    // its empty reply be handled; without it the check could pass before the reply had a chance to
    // replace the menus.
    await new Promise((r) => setTimeout(r, 0))
    expect(home.homeMenus.value.map((m) => m.name)).toEqual(['账单'])
  })
})

describe('device registration', () => {
  it('posts the push client id with the device information as JSON text', async () => {
    p.http.ok(DEVICE_PATH)
    await registerDevice()
    const [req] = asked(DEVICE_PATH)
    expect(req.method).toBe('POST')
    const body = req.data as { cid: string; deviceInfo: string }
    expect(body.cid).toBe('fake-cid')
    // The information travels as a JSON string inside the body, so it is parsed back before
    // comparing.
    expect(JSON.parse(body.deviceInfo)).toEqual(p.device.info())
  })

  it('without a client id only the log hears of it', async () => {
    // Without an id the client id request fails; registerDevice logs that and returns before
    // anything is posted.
    p.push.clientId = null
    await registerDevice()
    expect(asked(DEVICE_PATH)).toHaveLength(0)
    expect(p.ui.toasts).toEqual([])
    expect(p.log.lines.length).toBeGreaterThan(0)
  })
})
