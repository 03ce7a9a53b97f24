/*
 * Tests the members tab as a whole: its panels, the bus events that keep its list current, and its
 * navigation. Opening the tab already reads the list once, so request 0 is that first load and the
 * tests count from there. Other pages are played by emitting on the shared bus, and the fixture
 * page fires the show, pull-down and unload hooks. The standard reply is three members with ids 1
 * to 3 and a total of 3, on which the expected positions and counts rest.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/common/bus'
import { useAppStore } from '@/store/app'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { useMemberTab } from './use-member-tab'

vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Ids start at 1 while list positions start at 0, so position 1 holds id 2.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `会员${i + 1}` }))

beforeEach(() => {
  p = installFakePlatform()
  setActivePinia(createPinia())
  useAppStore().setShop({ id: 1 })
  p.respond = () => reply({ code: 0, data: { list: rows(3), totalCount: 3, totalPage: 1 } })
})

/**
 * The flush lets the first load finish; events emitted earlier would act on an empty list.
 */
async function openTab() {
  const page = openPage(() => useMemberTab()).open()
  await flush()
  return page
}

/**
 * Reads the requests anew on each call, so it also shows those made since the last look.
 */
const sent = () => p.requests.map((r) => r.data as Record<string, unknown>)

describe('members tab panels', () => {
  it('a header opens its panel, the same header closes it, the other one replaces it', async () => {
    const { state } = await openTab()
    const { panel } = state
    panel.toggle(1)
    expect([panel.showPanel.value, panel.showPanelIndex.value]).toEqual([true, 1])
    panel.toggle(2)
    expect([panel.showPanel.value, panel.showPanelIndex.value]).toEqual([true, 2])
    panel.toggle(2)
    expect([panel.showPanel.value, panel.showPanelIndex.value]).toEqual([false, -1])
  })

  it('the highlighted sort is sent on first use; a second tap does nothing', async () => {
    const { state } = await openTab()
    state.panel.toggle(1)
    state.panel.chooseSort(1)
    await flush()
    // Sort 1 is highlighted from the start but has not been sent, so the first tap counts as a
    // change and makes request 1.
    expect(sent()).toHaveLength(2)
    expect(sent()[1]).toMatchObject({ page: 1, sort: 1 })
    expect(state.panel.showPanel.value).toBe(false)
    state.panel.toggle(1)
    state.panel.chooseSort(1)
    expect(sent()).toHaveLength(2)
    // Tapping the sort already in force returns early, before `close`, so the panel stays open.
    expect(state.panel.showPanel.value).toBe(true)
    state.panel.chooseSort(2)
    await flush()
    expect(sent()[2]).toMatchObject({ sort: 2 })
    expect(state.panel.sortIndex.value).toBe(2)
  })

  it('filter choices are sent only with "确定"; a closed panel shows the last applied ones', async () => {
    const { state } = await openTab()
    const { panel } = state
    panel.toggle(2)
    panel.chooseBirthday(1)
    // `close` restores only after a first confirm, so until then there is nothing to go back to.
    panel.close()
    // nothing applied yet: the choice stays on the panel, unsent
    expect(panel.timeIndex.value).toBe(1)
    expect(sent()).toHaveLength(1)

    panel.toggle(2)
    panel.chooseGender(2)
    panel.confirm()
    await flush()
    expect(sent()[1]).toMatchObject({ page: 1, timeIndex: 1, gender: 2 })

    panel.toggle(2)
    panel.chooseBirthday(1) // the selected choice clears
    panel.chooseGender(1)
    expect([panel.timeIndex.value, panel.gender.value]).toEqual([-1, 1])
    panel.toggle(1) // switching panels closes this one
    // Opening panel 1 closes panel 2 first, which discards the draft of -1 and 1 and brings back
    // the confirmed 1 and 2.
    expect([panel.timeIndex.value, panel.gender.value]).toEqual([1, 2])

    panel.toggle(2)
    panel.reset()
    expect([panel.timeIndex.value, panel.gender.value]).toEqual([-1, -1])
    expect(sent()).toHaveLength(2)
    panel.close()
    // A reset clears just the draft. Closed without a confirm, it is undone like any other choice.
    expect([panel.timeIndex.value, panel.gender.value]).toEqual([1, 2])
  })

  it('the search sends the keyword typed from page 1', async () => {
    const { state } = await openTab()
    state.onKeyword('138')
    state.search()
    await flush()
    // The exact comparison also proves that no sort or filter is sent before one has been chosen.
    expect(sent()[1]).toEqual({ page: 1, limit: 20, keyword: '138' })
  })
})

describe('members tab events', () => {
  it('a new member goes to the top and counts in the count line', async () => {
    const { state } = await openTab()
    bus.emit('addMember', { id: 9, name: '新会员' })
    expect(state.dataList.value.map((m) => m.id)).toEqual([9, 1, 2, 3])
    expect(state.totalCount.value).toBe(4)
  })

  // Positions count from 0, so 1 removes id 2. Position 3 is one past the end of three rows and,
  // like -1 or undefined, removes no row.
  it.each([
    [1, [1, 3]],
    [0, [2, 3]],
    [3, [1, 2, 3]],
    [-1, [1, 2, 3]],
    [undefined, [1, 2, 3]],
  ])('a deletion at position %j leaves %j', async (index, ids) => {
    const { state } = await openTab()
    bus.emit('delMember', index as number)
    expect(state.dataList.value.map((m) => m.id)).toEqual(ids)
    // The member is gone from the shop wherever it stood in the list.
    expect(state.totalCount.value).toBe(2)
  })

  it('a saved member replaces its row; a position outside the list changes nothing', async () => {
    const { state } = await openTab()
    bus.emit('updateRefreshMember', { index: 1, data: { id: 2, name: '改名' } })
    // Position 7 lies outside the three rows; without the range check `splice` would append the
    // record at the end.
    bus.emit('updateRefreshMember', { index: 7, data: { id: 8, name: 'x' } })
    expect(state.dataList.value.map((m) => m.name)).toEqual(['会员1', '改名', '会员3'])
  })

  it('after a bill or a recharge the list is read again when the tab next shows, once', async () => {
    const page = await openTab()
    const before = p.requests.length
    page.fire('show')
    await flush()
    // A show by itself does not reload; the list has to be marked stale first.
    expect(p.requests.length).toBe(before)
    // Two events set the same flag, so they cost one reload together, and only at the next show.
    bus.emit('updateMember', undefined)
    bus.emit('updateMember', undefined)
    expect(p.requests.length).toBe(before)
    page.fire('show')
    await flush()
    // The flag was cleared by the previous show, so this one must not add a request.
    page.fire('show')
    await flush()
    expect(sent().slice(before)).toEqual([{ page: 1, limit: 20 }])
  })

  it('stops listening when the tab closes', async () => {
    const page = await openTab()
    // Bus handlers would otherwise outlive the page and keep changing a list nobody sees.
    page.unload()
    bus.emit('addMember', { id: 9 })
    expect(page.state.dataList.value).toHaveLength(3)
  })
})

describe('members tab navigation', () => {
  it('opens a member with its id and list position', async () => {
    const { state } = await openTab()
    state.openMember(state.dataList.value[1], 1)
    // The position goes along with the id, so that later events can name the row to replace or
    // remove.
    expect(p.navCalls).toEqual([{ kind: 'navigateTo', url: 'detail/detail?id=2&index=1' }])
  })

  it('refuses to open a member without a network', async () => {
    const { state } = await openTab()
    state.store.setNetwork('none')
    state.openMember(state.dataList.value[0], 0)
    expect(p.navCalls).toEqual([])
    expect(p.toasts).toEqual([{ title: '网络无连接，请检查网络配置' }])
  })

  it('"添加会员" opens the editor for a logged-in shop and offers the login otherwise', async () => {
    const { state } = await openTab()
    state.addMember()
    expect(p.navCalls).toEqual([{ kind: 'navigateTo', url: 'edit/edit' }])
    // Without a shop `isLogin` fails and raises the login question, so the count of navigation
    // calls stays at 1.
    useAppStore().setShop(null)
    state.addMember()
    expect(p.navCalls).toHaveLength(1)
    expect(p.modals[0]).toMatchObject({ content: '您还未登录，是否前往登录？' })
  })

  it('a pull-down reloads from page 1 and stops the indicator 500 ms later', async () => {
    // Fake timers must be on before the tab opens, so that the 500 ms timer of the pull-down is
    // created on the fake clock.
    vi.useFakeTimers()
    try {
      const page = openPage(() => useMemberTab()).open()
      await vi.advanceTimersByTimeAsync(0)
      page.fire('pullDownRefresh')
      // The reload goes out in the same turn as the gesture; the delay concerns just the
      // indicator.
      expect(p.requests).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(499)
      expect(p.navCalls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(p.navCalls).toEqual([{ kind: 'stopPullDownRefresh' }])
    } finally {
      // Restored in `finally`, so a failed expectation here cannot leave later tests on a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})
