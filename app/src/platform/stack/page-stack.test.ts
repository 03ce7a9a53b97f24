/*
 * Drives PageStack through its public operations and compares the events and open pages they leave
 * with an expected order. The setup function joins a stack to the page definitions, empty
 * components and a recorder hooked into each entry, so a test brings pages up, discards the events
 * so far with take, acts, and reads what that action emitted. The first group passes no history,
 * so no operation waits for a popstate. The second adds a FakeHistory and fake timers, plays the
 * back button with history.back, and calls settle so queued work finishes before pages and history
 * are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { PageDef } from '@/pages/registry'
import { FakeHistory } from '../fake/history'
import type { PageEntry, PageEvent } from './entry'
import { OverlayRegistry } from './overlays'
import { PageStack } from './page-stack'

/**
 * A truthy tab makes the stack keep the page alive in its tabs map. A path missing from this list
 * makes findPage answer undefined, which the unknown-address test relies on.
 */
const defs: PageDef[] = [
  { path: 'pages/index/index', title: '首页', tab: 1 },
  { path: 'pages/member/member', title: '会员', tab: 2 },
  { path: 'pages/shop/shop', title: '', tab: 3 },
  { path: 'pages/login/login', title: '' },
  { path: 'pages/a/a', title: 'A' },
  { path: 'pages/a/b/b', title: 'B' },
  { path: 'pages/c/c', title: 'C' },
  { path: 'pages/index/pay/pay', title: '会员支付' },
]
const EVENTS: PageEvent[] = ['load', 'show', 'hide', 'ready', 'unload']
/**
 * The last segment is enough to tell these pages apart: 'pages/index/pay/pay' gives 'pay' and
 * 'pages/index/index' gives 'index'.
 */
const name = (path: string) => path.split('/').pop()!

/** A stack whose pages record their events as "name.event" (load also records its query). */
function setup(opts: { history?: FakeHistory; slowLoad?: string } = {}) {
  const events: string[] = []
  const overlays = new OverlayRegistry()
  const stack = new PageStack({
    findPage: (p) => defs.find((d) => d.path === p),
    loadPage: async (p) => {
      // Real time passes here, so a second operation can be queued while this page is still
      // loading.
      if (p === opts.slowLoad) await new Promise((r) => setTimeout(r, 50))
      return {} as Component
    },
    // The stack awaits this before it emits load, so hooks registered here miss none of the
    // entry's events. An empty query adds nothing to the record ('a.load'), while id=3 gives
    // 'a.load{"id":"3"}'.
    rendered: async (e: PageEntry) => {
      for (const ev of EVENTS)
        e.on(ev, ((arg: unknown) =>
          events.push(
            `${name(e.path)}.${ev}${ev === 'load' && arg && Object.keys(arg).length ? JSON.stringify(arg) : ''}`,
          )) as never)
    },
    history: opts.history,
    overlays,
    log: () => {},
    popTimeoutMs: 300,
  })
  const paths = () => stack.getCurrentPages().map((p) => name(p.path))
  // Emptying the same array that the hooks push to means each call returns just the events since
  // the previous one.
  const take = () => events.splice(0)
  return { stack, events, take, paths, overlays }
}

describe('page stack events', () => {
  it('opening keeps the page beneath and follows hide, load, show, ready', async () => {
    const { stack, take, paths } = setup()
    await stack.start('pages/index/index')
    expect(take()).toEqual(['index.load', 'index.show', 'index.ready'])
    await stack.navigateTo('/pages/a/a?id=3')
    expect(take()).toEqual(['index.hide', 'a.load{"id":"3"}', 'a.show', 'a.ready'])
    expect(paths()).toEqual(['index', 'a'])
  })

  // With four pages open at most three can go: a back of 5 is cut to min(5, 4 - 1) = 3, so the
  // bottom page survives. Pages uncovered on the way get no show; the one left on top does.
  it.each([
    { back: 2, left: ['index', 'a'], events: ['c.unload', 'b.unload', 'a.show'] },
    { back: 1, left: ['index', 'a', 'b'], events: ['c.unload', 'b.show'] },
    { back: 5, left: ['index'], events: ['c.unload', 'b.unload', 'a.unload', 'index.show'] },
  ])(
    'going back $back of three unloads top first and stops at the bottom',
    async ({ back, left, events }) => {
      const { stack, take, paths } = setup()
      await stack.start('pages/index/index')
      // 'b/b' is resolved against the page on top, pages/a/a, and so opens pages/a/b/b.
      for (const u of ['/pages/a/a', 'b/b', '/pages/c/c']) await stack.navigateTo(u)
      take()
      await stack.navigateBack(back)
      expect(take()).toEqual(events)
      expect(paths()).toEqual(left)
    },
  )

  it('going back on the bottom page does nothing', async () => {
    const { stack, take, paths } = setup()
    await stack.start('pages/index/index')
    take()
    await stack.navigateBack()
    expect(take()).toEqual([])
    expect(paths()).toEqual(['index'])
  })

  it('switching tab unloads every page above the tabs; tabs are loaded once and live on', async () => {
    const { stack, take, paths } = setup()
    await stack.start('pages/index/index')
    await stack.navigateTo('/pages/index/pay/pay')
    await stack.navigateTo('/pages/a/a')
    take()
    await stack.switchTab('/pages/member/member')
    // There is no index.hide here: index was already hidden when pay opened over it, and hiding
    // acts on a shown page only.
    expect(take()).toEqual(['a.unload', 'pay.unload', 'member.load', 'member.show', 'member.ready'])
    await stack.switchTab('/pages/index/index')
    expect(take()).toEqual(['member.hide', 'index.show'])
    await stack.switchTab('/pages/member/member')
    expect(take()).toEqual(['index.hide', 'member.show'])
    // A tab that is switched away from leaves the stack but stays in the tabs map, which is why
    // index is missing here and present in the next check.
    expect(paths()).toEqual(['member'])
    expect([...stack.tabs.keys()]).toEqual(['pages/index/index', 'pages/member/member'])
  })

  it('switching to the tab already on top does nothing; opening a tab address switches instead', async () => {
    const { stack, take, paths } = setup()
    await stack.start('pages/index/index')
    take()
    await stack.switchTab('/pages/index/index')
    expect(take()).toEqual([])
    await stack.navigateTo('/pages/shop/shop')
    expect(take()).toEqual(['index.hide', 'shop.load', 'shop.show', 'shop.ready'])
    expect(paths()).toEqual(['shop'])
  })

  it('relaunch closes every page and tab and leaves only the new page', async () => {
    const { stack, take, paths } = setup()
    await stack.start('pages/index/index')
    await stack.switchTab('/pages/member/member')
    await stack.navigateTo('/pages/a/a')
    await stack.navigateTo('/pages/c/c')
    take()
    await stack.reLaunch('/pages/login/login')
    // The stack is closed top first, then the tabs newest first. Member is in both lists, yet
    // unloads once because closing an unloaded entry does nothing.
    expect(take()).toEqual([
      'c.unload',
      'a.unload',
      'member.unload',
      'index.unload',
      'login.load',
      'login.show',
      'login.ready',
    ])
    expect(paths()).toEqual(['login'])
    expect(stack.tabs.size).toBe(0)
    // Back from the only page goes nowhere.
    await stack.navigateBack()
    expect(paths()).toEqual(['login'])
  })

  it('redirect replaces the top page', async () => {
    const { stack, take, paths } = setup()
    await stack.start('pages/index/index')
    await stack.navigateTo('/pages/a/a')
    take()
    await stack.redirectTo('/pages/c/c?x=1')
    // Index gets no show in between, since the new page takes the top place before anything
    // beneath is brought back.
    expect(take()).toEqual(['a.unload', 'c.load{"x":"1"}', 'c.show', 'c.ready'])
    expect(paths()).toEqual(['index', 'c'])
  })

  it('operations run in order: a relaunch asked for while a page is loading waits for it', async () => {
    const { stack, take, paths } = setup({ slowLoad: 'pages/a/a' })
    await stack.start('pages/index/index')
    take()
    // Neither call is awaited before the other is made, so both are on the queue while the first
    // is still loading.
    const open = stack.navigateTo('/pages/a/a')
    const relaunch = stack.reLaunch('/pages/login/login')
    await Promise.all([open, relaunch])
    expect(take()).toEqual([
      'index.hide',
      'a.load',
      'a.show',
      'a.ready',
      'a.unload',
      'index.unload',
      'login.load',
      'login.show',
      'login.ready',
    ])
    expect(paths()).toEqual(['login'])
  })

  it('background and foreground hide and show only the top page', async () => {
    const { stack, take } = setup()
    await stack.start('pages/index/index')
    await stack.navigateTo('/pages/a/a')
    take()
    // Index is already hidden beneath a, so it gets no second hide, and returning shows just the
    // entry that was remembered when the app was hidden.
    await stack.appHide()
    await stack.appShow()
    expect(take()).toEqual(['a.hide', 'a.show'])
  })

  it('unknown addresses and relative addresses', async () => {
    const { stack, take, paths } = setup()
    await stack.start('pages/index/index')
    await stack.navigateTo('/pages/a/a')
    take()
    await stack.navigateTo('/pages/nowhere/nowhere')
    // The address is resolved before anything is hidden, so an unknown one leaves the current page
    // undisturbed.
    expect(take()).toEqual([])
    await stack.navigateTo('b/b')
    // From pages/a/b/b the two steps up lead to pages, giving pages/c/c.
    await stack.navigateTo('../../c/c')
    expect(paths()).toEqual(['index', 'a', 'b', 'c'])
  })

  it('a failing page hook is contained', async () => {
    const { stack, paths } = setup()
    await stack.start('pages/index/index')
    // The hide hook runs before the new page is pushed. If its error escaped into the operation,
    // the queue would log it and the stack would still be just index.
    stack.top()!.on('hide', () => {
      throw new Error('boom')
    })
    await stack.navigateTo('/pages/a/a')
    expect(paths()).toEqual(['index', 'a'])
  })
})

describe('page stack and browser history', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function settle() {
    // 400 ms is longer than the 300 ms popTimeoutMs, so a history move whose popstate never comes
    // has also stopped waiting by then.
    await vi.advanceTimersByTimeAsync(400)
  }

  it('one history entry per page above the bottom; code back moves history back', async () => {
    const history = new FakeHistory()
    const { stack, paths } = setup({ history })
    await stack.start('pages/index/index')
    await stack.navigateTo('/pages/a/a?rec=%7B%7D')
    await stack.navigateTo('/pages/c/c')
    // The start replaces entry 0 and each opened page pushes one, so two pages above the bottom
    // put the index at 2.
    expect(history.index).toBe(2)
    expect(history.url).toBe('#/pages/c/c')
    // The rec query is left out of the address, because the stack writes just the path into
    // history.
    expect(history.entries[1].url).toBe('#/pages/a/a')
    // The promise is awaited after settle because the operation waits for a popstate or its
    // timeout, and the timeout needs the fake clock to move.
    const back = stack.navigateBack(2)
    await settle()
    await back
    expect(paths()).toEqual(['index'])
    expect(history.index).toBe(0)
    expect(history.state?.depth).toBe(0)
  })

  it('the back button goes back one page, and on the bottom page leaves the app', async () => {
    const history = new FakeHistory()
    const { stack, take, paths } = setup({ history })
    await stack.start('pages/index/index')
    await stack.navigateTo('/pages/a/a')
    await stack.navigateTo('/pages/c/c')
    take()
    // No move of the stack's own is pending, so this popstate counts as the user's back: depth 2
    // against the entry's 1 closes one page without moving history again.
    history.back()
    await settle()
    expect(take()).toEqual(['c.unload', 'a.show'])
    history.back()
    await settle()
    expect(paths()).toEqual(['index'])
    expect(history.left).toBe(false)
    history.back()
    await settle()
    expect(history.left).toBe(true)
    expect(paths()).toEqual(['index'])
  })

  it('with a dialog open the back button closes it and the page stays', async () => {
    const history = new FakeHistory()
    const { stack, paths, overlays, take } = setup({ history })
    await stack.start('pages/index/index')
    await stack.navigateTo('/pages/a/a')
    take()
    // The mock returns undefined, which counts as closed; an overlay refuses only by answering
    // false.
    const close = vi.fn()
    overlays.add({ close })
    history.back()
    await settle()
    expect(close).toHaveBeenCalledTimes(1)
    expect(paths()).toEqual(['index', 'a'])
    expect(take()).toEqual([])
    // The back had moved to the entry of depth 0, and the stack pushed one of depth 1 again to
    // match the page that stayed.
    expect(history.state?.depth).toBe(1)
    // The dialog is gone: the next back leaves the page.
    history.back()
    await settle()
    expect(paths()).toEqual(['index'])
  })

  it('a pop-up that refuses to close keeps the page, and stays open', async () => {
    const history = new FakeHistory()
    const { stack, paths, overlays } = setup({ history })
    await stack.start('pages/index/index')
    await stack.navigateTo('/pages/a/a')
    const close = vi.fn(() => false)
    overlays.add({ close })
    history.back()
    await settle()
    history.back()
    await settle()
    expect(close).toHaveBeenCalledTimes(2)
    expect(paths()).toEqual(['index', 'a'])
  })

  it('on the bottom page a back closes an open dialog instead of leaving the app', async () => {
    const history = new FakeHistory()
    const { stack, paths, overlays } = setup({ history })
    await stack.start('pages/index/index')
    const close = vi.fn()
    overlays.add({ close })
    // The extra entry for an overlay on the bottom page is pushed from the queue, so it must run
    // before the back; otherwise the back would find nothing to consume.
    await settle()
    history.back()
    await settle()
    expect(close).toHaveBeenCalledTimes(1)
    expect(history.left).toBe(false)
    expect(paths()).toEqual(['index'])
    history.back()
    await settle()
    expect(history.left).toBe(true)
  })

  it.each([
    ['closed by a tap', false],
    ['still open when a page was opened over it', true],
  ])('a bottom-page dialog %s costs no extra back', async (_, openOver) => {
    const history = new FakeHistory()
    const { stack, paths, overlays } = setup({ history })
    await stack.start('pages/index/index')
    const remove = overlays.add({ close: () => {} })
    await settle()
    if (openOver) {
      await stack.navigateTo('/pages/a/a')
      // Opening the page already cleared the guard flag, so this removal moves no history and the
      // extra entry stays below the page's own.
      remove()
      history.back()
      await settle()
      expect(paths()).toEqual(['index'])
    } else {
      remove()
      await settle()
      expect(history.index).toBe(0)
    }
    history.back()
    await settle()
    // With the page opened over the dialog, this back first lands on the leftover entry of depth
    // 0, equal to the current depth, and the stack then goes back once more. The second wait
    // covers that further step.
    await settle()
    expect(history.left).toBe(true)
  })

  it('a refusing pop-up on the bottom page keeps the app open on every back', async () => {
    const history = new FakeHistory()
    const { stack, overlays } = setup({ history })
    await stack.start('pages/index/index')
    const close = vi.fn(() => false)
    overlays.add({ close })
    await settle()
    // Each back consumes the extra entry, and the refusal makes the stack push a new one, so the
    // next round has something to consume again.
    for (let i = 0; i < 3; i++) {
      history.back()
      await settle()
    }
    expect(close).toHaveBeenCalledTimes(3)
    expect(history.left).toBe(false)
  })

  it('switching tab and relaunching return history to its first entry', async () => {
    const history = new FakeHistory()
    const { stack, paths } = setup({ history })
    await stack.start('pages/index/index')
    await stack.navigateTo('/pages/a/a')
    await stack.navigateTo('/pages/c/c')
    // From depth 2 this goes back two entries and then replaces the first one's address with that
    // of the new tab.
    const sw = stack.switchTab('/pages/member/member')
    await settle()
    await sw
    expect(history.index).toBe(0)
    expect(history.url).toBe('#/pages/member/member')
    await stack.navigateTo('/pages/a/a')
    const re = stack.reLaunch('/pages/login/login')
    await settle()
    await re
    expect(history.index).toBe(0)
    expect(history.state?.depth).toBe(0)
    expect(paths()).toEqual(['login'])
    // Nothing to go back to: the back button leaves.
    history.back()
    await settle()
    expect(history.left).toBe(true)
  })

  it('forward to a closed page is undone', async () => {
    const history = new FakeHistory()
    const { stack, paths } = setup({ history })
    await stack.start('pages/index/index')
    await stack.navigateTo('/pages/a/a')
    history.back()
    await settle()
    // The entry moved to has depth 1 while the stack is at 0, so the stack goes back by 1. The
    // popstate of that move is expected and closes nothing.
    history.forward()
    await settle()
    expect(paths()).toEqual(['index'])
    expect(history.index).toBe(0)
  })
})
