/*
 * Tests the page where a user picks which menu entries appear on the home tab, first through its
 * composable and then through the mounted component. The fake platform serves the grouped menus
 * and the home entries; opening the page loads them into a home list and a set of groups that the
 * edits work on. Saving posts the ids of the home list in order, while the store's own menus have
 * to stay untouched throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { openPage, type FakePage } from '@/common/__fixtures__/page-hooks'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useAppStore, type MenuEntry, type MenuGroup } from '@/store/app'
import Page from './applicaitons.vue'
import { useAppCentre } from './use-app-centre'

// The page hooks are swapped for fixtures that let a test open, scroll and unload a page by hand;
// pageUrl stays the real one.
vi.mock('@/platform/page-hooks', async () => ({
  ...(await import('@/common/__fixtures__/page-hooks')),
  pageUrl: (await import('@/platform/stack/address')).pageUrl,
}))

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the faked requests
 * settle before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const e = (id: number, parentId: number): MenuEntry => ({
  id,
  parentId,
  name: `应用${id}`,
  hmIcon: '/static/menu/bill.png',
})
/** Group 1 holds 101–108, group 2 201–206: 14 entries, more than the grid's first 11. */
const GROUPS: MenuGroup[] = [
  { id: 1, name: '门店管理', childMenus: [101, 102, 103, 104, 105, 106, 107, 108].map((id) => e(id, 1)) },
  { id: 2, name: '员工管理', childMenus: [201, 202, 203, 204, 205, 206].map((id) => e(id, 2)) },
]

let p: FakePlatform
let page: FakePage<ReturnType<typeof useAppCentre>> | undefined

beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
  // The store and the fake server each get their own clone, so an edit that wrote into the menus
  // can't alter GROUPS, which serves as the expected value later.
  useAppStore().setMenus(structuredClone(GROUPS))
  p.http.ok('GET /app/menu/getMenus', structuredClone(GROUPS))
})
afterEach(() => {
  // The screen tests don't set this page, hence the optional call.
  page?.unload()
  page = undefined
})

async function open(homeIds: number[]) {
  // The group follows from the id: 203 / 100 rounded down gives parent 2.
  p.http.ok('GET /app/menu/getHomeMenus', {
    menus: homeIds.map((id) => e(id, Math.floor(id / 100))),
  })
  page = openPage(() => useAppCentre())
  page.open()
  await flush()
  return page.state
}

const ids = (list: MenuEntry[]) => list.map((x) => x.id)
const groupIds = (c: ReturnType<typeof useAppCentre>, g: number) =>
  ids(c.groups.value.find((x) => x.id === g)!.childMenus ?? [])

describe('opening', () => {
  // With nothing on the server the default fills up across groups: all eight entries of group 1,
  // then the first three of group 2, making 11.
  it.each([
    [
      'no home entries on the server: the first 11 entries, group by group',
      [],
      [101, 102, 103, 104, 105, 106, 107, 108, 201, 202, 203],
    ],
    ["the server's entries in its order", [203, 101], [203, 101]],
  ])('%s', async (_n, home, expected) => {
    const c = await open(home)
    expect(ids(c.homeList.value)).toEqual(expected)
    expect(c.editing.value).toBe(false)
  })

  it('a failed load leaves both lists empty', async () => {
    p.http.on('GET /app/menu/getHomeMenus', { body: { code: 500, message: '失败' } })
    page = openPage(() => useAppCentre())
    page.open()
    await flush()
    expect([page.state.homeList.value, page.state.groups.value]).toEqual([[], []])
  })
})

describe('editing the page copy', () => {
  it.each([
    {
      name: 'adding moves an entry from its group to the end of the home list',
      home: [101],
      // The entry passed in is a new object, not the one held in the group, so finding it can't
      // rest on object identity.
      steps: (c: ReturnType<typeof useAppCentre>) => c.add(e(202, 2)),
      homeAfter: [101, 202],
      group2: [201, 203, 204, 205, 206],
    },
    {
      name: 'adding an entry already on the home list does nothing',
      home: [101, 202],
      // Entry 202 is on the home list and in its group at once: loading doesn't take home entries
      // out of the groups, and a repeated add leaves both lists alone.
      steps: (c: ReturnType<typeof useAppCentre>) => c.add(e(202, 2)),
      homeAfter: [101, 202],
      group2: [201, 202, 203, 204, 205, 206],
    },
    {
      name: 'removing an added entry puts it back at the end of its group',
      home: [101],
      // The entry returns to the end of group 2, behind 206, not to its old place after 201.
      steps: (c: ReturnType<typeof useAppCentre>) => {
        c.add(e(202, 2))
        c.remove(e(202, 2))
      },
      homeAfter: [101],
      group2: [201, 203, 204, 205, 206, 202],
    },
    {
      name: 'an entry on the home list from the start stays in its group when removed there',
      home: [203],
      // Here the group's own object is passed: the third entry of the second group, 203. It was
      // never taken out of the group, so removing it from the home list must not add it there a
      // second time.
      steps: (c: ReturnType<typeof useAppCentre>) => c.remove(c.groups.value[1]!.childMenus![2]!),
      homeAfter: [],
      group2: [201, 202, 203, 204, 205, 206],
    },
    {
      name: 'there is no upper limit',
      home: [101, 102, 103, 104, 105, 106, 107, 108, 201, 202, 203],
      // Eleven entries plus three makes 14; the 11 used for the default list is no cap on what a
      // user may add.
      steps: (c: ReturnType<typeof useAppCentre>) => [204, 205, 206].forEach((id) => c.add(e(id, 2))),
      homeAfter: [101, 102, 103, 104, 105, 106, 107, 108, 201, 202, 203, 204, 205, 206],
      group2: [201, 202, 203],
    },
  ])('$name', async ({ home, steps, homeAfter, group2 }) => {
    const c = await open(home)
    c.editing.value = true
    steps(c)
    expect(ids(c.homeList.value)).toEqual(homeAfter)
    expect(groupIds(c, 2)).toEqual(group2)
    // The store's menus stay as the server sent them.
    expect(useAppStore().menus).toEqual(GROUPS)
  })

  it('an entry of a group on the home list carries the minus badge, the others the plus', async () => {
    const c = await open([102])
    expect(c.badgeOf(e(102, 1))).toBe('sub')
    expect(c.badgeOf(e(103, 1))).toBe('add')
  })
})

describe('saving', () => {
  it('"编辑" enters edit mode; "保存" leaves it and sends the ids in order, "更新成功"', async () => {
    const c = await open([101])
    p.http.ok('POST /app/menu/updateHomeMenus')
    // One method serves both buttons: outside edit mode it only switches editing on, and the next
    // call saves.
    await c.editOrSave()
    expect(c.editing.value).toBe(true)
    c.add(e(205, 2))
    await c.editOrSave()
    expect(c.editing.value).toBe(false)
    const posts = p.http.requests.filter((r) => r.method === 'POST')
    expect(posts.map((r) => r.data)).toEqual([{ menuGroup: [101, 205] }])
    expect(p.ui.toasts.map((t) => [t.text, t.icon])).toEqual([['更新成功', 'success']])
    // The save runs without a loading indicator; the success toast is its sole feedback.
    expect(p.ui.loadingHistory).toEqual([])
  })

  it('an empty home list is saved as an empty menuGroup', async () => {
    const c = await open([101])
    p.http.ok('POST /app/menu/updateHomeMenus')
    await c.editOrSave()
    // Group 1 still lists 101, but what is posted comes from the home list, which is now empty.
    c.remove(e(101, 1))
    await c.editOrSave()
    expect(p.http.requests.filter((r) => r.method === 'POST').map((r) => r.data)).toEqual([{ menuGroup: [] }])
  })

  it('a refused save leaves edit mode with the edited list on screen; "取消" sends nothing', async () => {
    const c = await open([101])
    p.http.on('POST /app/menu/updateHomeMenus', { body: { code: 403, message: '无权限进行此操作' } })
    await c.editOrSave()
    c.add(e(206, 2))
    await c.editOrSave()
    // Edit mode ends even though the server refused, and the edited list isn't rolled back.
    expect(c.editing.value).toBe(false)
    expect(ids(c.homeList.value)).toEqual([101, 206])
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['无权限进行此操作'])

    await c.editOrSave()
    c.remove(e(101, 1))
    // Cancelling doesn't restore the list either: 101 stays removed on screen, leaving 206.
    c.cancel()
    expect(c.editing.value).toBe(false)
    expect(ids(c.homeList.value)).toEqual([206])
    // The single POST is the refused save from before; the cancelled edit added none.
    expect(p.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
  })
})

describe('the screen', () => {
  let w: FakePage<VueWrapper> | undefined
  afterEach(() => {
    // The page hooks are unloaded before the component is unmounted, and the variable is cleared
    // so that no test sees an earlier page.
    w?.unload()
    w?.state.unmount()
    w = undefined
  })

  it('badges only in edit mode; the title and its button go once scrolled 30 px', async () => {
    p.http.ok('GET /app/menu/getHomeMenus', { menus: [e(101, 1)] })
    w = openPage(() => mount(Page, { global: { plugins: [Vant] } }))
    w.open()
    await flush()
    const v = w.state
    expect(v.findAll('[data-test="sub"], [data-test="add"]')).toHaveLength(0)
    expect(v.find('[data-test="back"]').exists()).toBe(true)
    await v.find('[data-test="edit"]').trigger('click')
    expect(v.find('[data-test="edit"]').text()).toBe('保存')
    expect(v.find('[data-test="cancel"]').text()).toBe('取消')
    expect(v.findAll('[data-test="home-list"] [data-test="sub"]')).toHaveLength(1)
    // Entry 101 shows the minus badge in its group too, because it is on the home list.
    expect(v.find('[data-test="entry-101"] [data-test="sub"]').exists()).toBe(true)
    // None of group 2's six entries is on the home list yet, so each one offers the plus.
    expect(v.findAll('[data-test="group-2"] [data-test="add"]')).toHaveLength(6)
    await v.find('[data-test="entry-203"] [data-test="add"]').trigger('click')
    expect(v.find('[data-test="home-list"]').text()).toContain('应用203')
    // The added entry leaves its group, and its copy in the home list doesn't carry this test id.
    expect(v.find('[data-test="entry-203"]').exists()).toBe(false)

    w.fire('pageScroll', { scrollTop: 30 })
    await flush()
    expect(v.text()).not.toContain('应用中心')
    expect(v.find('[data-test="cancel"]').exists()).toBe(false)
    // 29 px is just under the limit, so the title has to come back: the switch works in both
    // directions.
    w.fire('pageScroll', { scrollTop: 29 })
    await flush()
    expect(v.text()).toContain('应用中心')
  })
})
