/*
 * Mounts the role list, the permission page and the role editor one at a time against a fake
 * platform. The pages pass their results to each other over the bus, so a test plays the missing
 * partner: it listens for what a page hands back, or emits what the other page would have sent.
 * `open` leaves the mounted wrapper in `w` and the page in `opened`, which the helpers and the
 * clean-up both use. Replies need a `flush` before the page can be read, and a throttled button
 * needs the earlier tap's period to have passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import type { HttpRequest } from '@/platform'
import { bus } from '@/common/bus'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage, type FakePage } from '@/common/__fixtures__/page-hooks'
import { THROTTLE_MS } from '@/common/tap-throttle'
import { pageUrl } from '@/platform/stack/address'
import Roles from './role.vue'
import Edit from './edit/edit.vue'
import Permission from './permission/permission.vue'

vi.mock('@/platform/page-hooks', async () => ({
  ...(await import('@/common/__fixtures__/page-hooks')),
  pageUrl: (await import('@/platform/stack/address')).pageUrl,
}))
// A fixed base address keeps the tests independent of the build's settings; the request checks
// look only for the path within the address.
vi.mock('@/api/base-url', () => ({
  baseUrl: 'https://shop.example',
  fileUrl: (n: string) => `https://shop.example/file/${n}`,
}))

let p: FakePlatform
let w: VueWrapper | undefined
let opened: FakePage<VueWrapper> | undefined
const flush = () => new Promise((r) => setTimeout(r, 0))
// The click throttle is app-wide: let the period of an earlier tap run out (on the fake timers).
const afterThrottle = () => vi.advanceTimersByTimeAsync(THROTTLE_MS)
/**
 * One role with three granted ids and one with an empty `menuGroup`, giving the counts 3 and 0 in
 * the list.
 */
const roles = [
  { id: 1, name: '店长', sort: 10, menuGroup: '[101,102,103]', createTime: '2026-01-01 09:00:00' },
  { id: 2, name: '新人', sort: 100, menuGroup: '', createTime: '2026-01-02 09:00:00' },
]
/**
 * The second group and its only menu share the name "员工管理", so tests must look up groups and menus
 * by different selectors.
 */
const groups = [
  { id: 1, name: '门店管理', childMenus: [101, 102, 103].map((id) => ({ id, name: `菜单${id}`, icon: '' })) },
  { id: 2, name: '员工管理', childMenus: [{ id: 201, name: '员工管理', icon: '' }] },
]

/**
 * `extra` sees each request first, and `undefined` from it means "not mine". The fallbacks then go
 * by path, and whatever is left, such as a save, succeeds with no data.
 */
function serve(extra: (req: HttpRequest) => unknown = () => undefined) {
  p.respond = (req) => {
    const own = extra(req)
    if (own !== undefined) return reply(own)
    if (req.url.includes('getRoles'))
      return reply({ code: 0, data: { list: roles, totalCount: 2, totalPage: 1 } })
    if (req.url.includes('getMenus')) return reply({ code: 0, data: groups })
    return reply({ code: 0, data: null })
  }
}

/**
 * The query values are text, so a record travels as JSON and `menuGroup` as its stored text. The
 * component is attached to the real document, hence the unmount after each test.
 */
function open(component: object, query: Record<string, string> = {}): FakePage<VueWrapper> {
  const page = openPage(() => mount(component, { global: { plugins: [Vant] }, attachTo: document.body }))
  w = page.state
  opened = page
  page.open(query)
  return page
}
/**
 * Matches on part of the text. A missing button gives `undefined`, and the test then fails at
 * `trigger`.
 */
const button = (text: string) => w!.findAll('button').find((b) => b.text().includes(text))!
/**
 * Leaves out the GET requests that pages make to load their data.
 */
const posted = () => p.requests.filter((r) => r.method === 'POST')

// The click throttle times itself: every test runs on fake timers that also follow the real clock
// (so that flush works), and lets the throttle's period run out when it ends.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  p = installFakePlatform()
  setActivePinia(createPinia())
  serve()
})
afterEach(async () => {
  // Unloading drops the page's bus subscriptions, as closing it does.
  opened?.unload()
  opened = undefined
  w?.unmount()
  w = undefined
  // Must come before `useRealTimers`, since only fake timers can be advanced.
  await vi.advanceTimersByTimeAsync(THROTTLE_MS)
  vi.useRealTimers()
})

describe('role list', () => {
  it('shows each role with its count, weight and time, and opens the editor with the record', async () => {
    open(Roles)
    await flush()
    const rows = w!.findAll('[data-test="role"]')
    // The spans in document order: name, menu count, weight, time.
    const parts = (r: (typeof rows)[number]) => r.findAll('span').map((s) => s.text())
    expect(rows.map(parts)).toEqual([
      ['店长', '3项权限', '排序权重：10', '2026-01-01 09:00:00'],
      ['新人', '0项权限', '排序权重：100', '2026-01-02 09:00:00'],
    ])
    await rows[0]!.trigger('click')
    // The whole record goes into the address, `createTime` included; it is dropped only when the
    // editor posts.
    expect(p.navCalls).toEqual([
      { kind: 'navigateTo', url: pageUrl('/pages/my/role/edit/edit', { role: roles[0] }) },
    ])
  })

  it('in pick mode hands the tapped role back and goes back one page', async () => {
    const picked: unknown[] = []
    const onPick = (r: unknown) => picked.push(r)
    bus.on('selectRole', onPick)
    open(Roles, { isBack: '' })
    await flush()
    await w!.findAll('[data-test="role"]')[1]!.trigger('click')
    // `off` needs the same function that `on` received. It runs before the assertions so that a
    // failing one can't leave the listener on the shared bus.
    bus.off('selectRole', onPick)
    expect(picked).toEqual([roles[1]])
    // For a step back the recorded `url` holds the number of pages.
    expect(p.navCalls).toEqual([{ kind: 'navigateBack', url: 1 }])
  })
})

describe('permission page', () => {
  it('starts from the ticked ids, appends and removes in tapping order, and hands the list back', async () => {
    const saved: unknown[] = []
    const onSave = (ids: unknown) => saved.push(ids)
    bus.on('savePermission', onSave)
    open(Permission, { menuGroup: '[103]' })
    await flush()
    expect(p.requests[0]).toMatchObject({
      url: expect.stringContaining('/app/menu/getMenus'),
      data: { all: 1 },
    })
    expect(w!.findAll('.permission__title').map((t) => t.text())).toEqual(['门店管理', '员工管理'])
    // Searches afresh on every call, so each tap goes to the elements as they are after the
    // previous one.
    const menu = (name: string) => w!.findAll('[data-test="menu"]').find((m) => m.text().includes(name))!
    // From [103] the taps give [103,101], [103,101,201], [101,201] once 103 is unticked, and then
    // [101,201,102].
    for (const name of ['菜单101', '员工管理', '菜单103', '菜单102']) await menu(name).trigger('click')
    // The ticked entries are read in page order, which is why "菜单102" precedes "员工管理" here but 102
    // comes last in the saved list.
    expect(w!.findAll('[aria-checked="true"]').map((m) => m.text())).toEqual([
      '菜单101',
      '菜单102',
      '员工管理',
    ])
    await afterThrottle()
    await button('确定').trigger('click')
    bus.off('savePermission', onSave)
    expect(saved).toEqual([[101, 201, 102]])
    expect(p.navCalls).toEqual([{ kind: 'navigateBack', url: 1 }])
  })
})

describe('role editor', () => {
  it('saves a changed role to addRole with its id and without createTime', async () => {
    open(Edit, { role: JSON.stringify(roles[0]) })
    await flush()
    expect(w!.find('[data-test="permissions"]').text()).toContain('3项权限')
    // Stands in for the permission page. The ids are deliberately out of numeric order: they must
    // be stored as "[102,101]", unsorted.
    bus.emit('savePermission', [102, 101])
    await flush()
    expect(w!.find('[data-test="permissions"]').text()).toContain('2项权限')
    await afterThrottle()
    await button('保存').trigger('click')
    await flush()
    // `data` is compared as a whole, so a leftover `createTime` or a lost `id` would fail the
    // test.
    expect(posted()).toEqual([
      expect.objectContaining({
        url: expect.stringContaining('/app/role/addRole'),
        data: { id: 1, name: '店长', sort: 10, menuGroup: '[102,101]' },
      }),
    ])
    expect(p.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
  })

  it('after every menu is unticked shows "请选择菜单权限" and refuses to save', async () => {
    // Without a role in the query the editor starts a new one, whose weight field already reads
    // 100.
    open(Edit)
    await flush()
    await w!.find('[data-test="name"]').setValue('新角色')
    expect(w!.find<HTMLInputElement>('[data-test="sort"]').element.value).toBe('100')
    // The name and the weight are valid by now, so the menu check is the one left to fail.
    bus.emit('savePermission', [])
    await flush()
    expect(w!.find('[data-test="permissions"]').text()).toContain('请选择菜单权限')
    await afterThrottle()
    await button('保存').trigger('click')
    expect(p.toasts.at(-1)).toEqual({ title: '请选择菜单权限', position: 'bottom' })
    // The toast alone would not prove a refusal; no POST may have gone out either.
    expect(posted()).toHaveLength(0)
  })
})
