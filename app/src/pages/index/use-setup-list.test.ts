/*
 * Follows the setup list from a new shop to its disappearance, with list replies faked by row
 * count. Setting the shop in the store triggers the composable's watcher, which asks all four
 * lists and updates the ticks. Shops whose list is finished or put away are remembered in storage
 * by id, and for them nothing is asked again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store/app'
import { SETUP_HIDDEN_KEY, SETUP_STEPS, useSetupList } from './use-setup-list'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
})

/**
 * The watcher's refresh cannot be awaited from here, so a zero timeout lets it and its faked
 * replies finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/** Each list answers with as many rows as given. */
function lists(counts: Record<string, number>): void {
  for (const s of SETUP_STEPS) {
    const n = counts[s.key] ?? 0
    // Mirrors a request with limit 1: a count of 3 gives one row but a totalCount of 3.
    p.http.ok(s.list, { list: Array.from({ length: Math.min(n, 1) }, (_, i) => ({ id: i })), totalCount: n })
  }
}
function owner(id = 7, level = 1): void {
  useAppStore().setShop({ id, level, name: '新店' })
}

describe('home setup list', () => {
  it('a new shop’s owner sees every step open; done steps are ticked as their lists fill', async () => {
    lists({})
    // Created before the shop is set, because the watcher reacts to changes only and does not run
    // at once.
    const setup = useSetupList()
    owner()
    await flush()
    expect(setup.shown.value).toBe(true)
    expect({ ...setup.done }).toEqual({ goods: false, card: false, member: false, employee: false })
    expect(p.http.requests.every((r) => (r.data as { limit: number }).limit === 1)).toBe(true)

    lists({ goods: 3, member: 1 })
    // The shop has not changed, so the watcher stays quiet and the refresh is called directly.
    await setup.refresh()
    expect({ ...setup.done }).toEqual({ goods: true, card: false, member: true, employee: false })
    expect(setup.shown.value).toBe(true)
  })

  it('goes for good once every step is done, or once put away; another shop on the phone still sees its own', async () => {
    lists({ goods: 1, card: 1, member: 1, employee: 1 })
    const setup = useSetupList()
    owner(7)
    await flush()
    expect(setup.shown.value).toBe(false)
    // Ids are stored as text, so the numeric id 7 is found again as "7".
    expect(p.storage.get(SETUP_HIDDEN_KEY)).toEqual(['7'])
    const asked = p.http.requests.length
    await setup.refresh()
    expect(p.http.requests.length).toBe(asked)

    lists({})
    owner(8)
    // The new id sets off a refresh, and the empty lists overwrite the ticks left from shop 7.
    await flush()
    expect(setup.shown.value).toBe(true)
    setup.dismiss()
    expect(setup.shown.value).toBe(false)
    expect(p.storage.get(SETUP_HIDDEN_KEY)).toEqual(['7', '8'])
  })

  it('an employee sees no list and asks nothing', async () => {
    lists({})
    const setup = useSetupList()
    owner(7, 2)
    await flush()
    await setup.refresh()
    expect(setup.shown.value).toBe(false)
    expect(p.http.requests).toEqual([])
  })

  it('each step opens its page; 会员 is a tab', async () => {
    const setup = useSetupList()
    for (const s of SETUP_STEPS) setup.open(s)
    await flush()
    // The member page is marked as a tab, and navigateTo cannot open tab pages, so it goes through
    // switchTab.
    expect(p.nav.calls.map((c) => [c.op, c.arg])).toEqual([
      ['navigateTo', '/pages/my/product/product'],
      ['navigateTo', '/pages/my/card/card'],
      ['switchTab', '/pages/member/member'],
      ['navigateTo', '/pages/my/employee/employee'],
    ])
  })
})
