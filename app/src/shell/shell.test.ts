/*
 * Mounts the app shell over a real PageStack and checks what the user would see and which page
 * hooks fire. setup() builds a stack whose pages come from recordingPage(), opens the home tab,
 * and returns the stack and wrapper. The tests drive the stack, wait for Vue to render, then read
 * the DOM or the shared log. The log is emptied by setup(), and afterEach unmounts the shell, so
 * neither entries nor elements pass from one test to the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PageDef } from '@/pages/registry'
import { PageStack } from '@/platform/stack/page-stack'
import { OverlayRegistry, overlays as appOverlays } from '@/platform/stack/overlays'
import {
  onPageLoad,
  onReachBottom,
  onPageScroll,
  onPageShow,
  onPageUnload,
  useBackClosable,
} from '@/platform/page-hooks'
import AppShell from './AppShell.vue'

const log: string[] = []

/** A page that records its events and keeps a typed value in its state. */
function recordingPage(name: string): Component {
  // The component holds its state in refs inside setup(), so a typed value lasts exactly as long
  // as this instance; a page that was rebuilt instead of kept would come back with an empty input.
  return defineComponent({
    setup() {
      const typed = ref('')
      const popup = ref(false)
      // Ties the popup ref to the back button: opening it registers an overlay, and closing that
      // overlay sets the ref back to false.
      useBackClosable(popup)
      onPageLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`))
      onPageShow(() => log.push(`${name}.show`))
      // Looks the page up in the live document at the moment of unloading, so "mounted=true"
      // proves the hook ran before its element was removed.
      onPageUnload(() =>
        log.push(`${name}.unload typed=${typed.value} mounted=${!!document.querySelector(`#${name}`)}`),
      )
      onReachBottom(() => log.push(`${name}.reachBottom`))
      onPageScroll(({ scrollTop }) => log.push(`${name}.scroll ${scrollTop}`))
      return () =>
        h('div', { id: name }, [
          h('input', {
            value: typed.value,
            onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
          }),
          h('button', { class: 'open-popup', onClick: () => (popup.value = true) }),
          popup.value ? h('div', { class: 'popup' }) : null,
        ])
    },
  })
}

/**
 * The two entries with a tab number are reached by switchTab, while a and b are stacked with
 * navigateTo. The empty title of b and the ownBar of the home page feed the navigation bar checks.
 */
const defs: PageDef[] = [
  { path: 'pages/index/index', title: '首页', tab: 1, ownBar: true },
  { path: 'pages/member/member', title: '会员', tab: 2 },
  { path: 'pages/a/a', title: 'A' },
  { path: 'pages/b/b', title: '' },
]

let wrapper: VueWrapper | null = null

async function setup() {
  log.length = 0
  const stack = new PageStack({
    findPage: (p) => defs.find((d) => d.path === p),
    // The last path segment becomes the element id and the log prefix: "pages/member/member" gives
    // "member".
    loadPage: async (p) => recordingPage(p.split('/').pop()!),
    rendered: (e) => e.mounted,
    overlays: new OverlayRegistry(),
  })
  // Attaching to document.body is needed because the unload hook searches the whole document; a
  // detached tree would never be found.
  wrapper = mount(AppShell, { props: { stack }, attachTo: document.body })
  await stack.start('pages/index/index')
  await nextTick()
  return { stack, w: wrapper }
}

/**
 * Test DOMs do no layout, so the sizes are defined by hand. With the defaults the furthest scroll
 * position is 2000 - 600 = 1400. The properties are configurable because the same element is
 * scrolled several times and redefining them would otherwise throw.
 */
function scrollTo(el: Element, top: number, height = 2000, client = 600) {
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: client, configurable: true })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

describe('app shell', () => {
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  it('draws the pages as layers: only the top one is visible, the one beneath keeps its state', async () => {
    const { stack, w } = await setup()
    await stack.navigateTo('/pages/a/a?x=1')
    await nextTick()
    await w.find('#a input').setValue('小王')
    await stack.navigateTo('/pages/b/b')
    await nextTick()
    // While b slides in, a stays drawn beneath it.
    expect(w.find('.page-layer[data-page="pages/a/a"]').classes('page-layer--covered')).toBe(false)
    // No CSS animation runs here, so its end is sent by hand; after it page a counts as covered.
    await w.find('.page-layer[data-page="pages/b/b"]').trigger('animationend')
    const layers = w.findAll('.page-layer')
    expect(layers.map((l) => [l.attributes('data-page'), l.classes('page-layer--covered')])).toEqual([
      ['pages/index/index', true],
      ['pages/a/a', true],
      ['pages/b/b', false],
    ])
    // A covered page stays in the DOM, and inert keeps focus and clicks away from it.
    expect(layers[1].attributes('inert')).toBeDefined()
    // Standard bar: a page registered with an empty title shows none, back arrow when a page lies
    // below; own-bar pages have no bar.
    expect(layers[2].find('.van-nav-bar__title').text()).toBe('')
    expect(layers[2].find('.van-nav-bar__arrow').exists()).toBe(true)
    expect(layers[0].find('.van-nav-bar').exists()).toBe(false)
    expect(w.find('.tab-bar').exists()).toBe(false)

    await stack.navigateBack()
    await nextTick()
    expect((w.find('#a input').element as HTMLInputElement).value).toBe('小王')
    expect(log).toContain('a.load {"x":"1"}')
    // Nothing was typed in b, so the text after "typed=" is empty.
    expect(log).toContain('b.unload typed= mounted=true')
    expect(w.find('#b').exists()).toBe(false)
  })

  it('unload runs while the page is still mounted, with its state', async () => {
    const { stack, w } = await setup()
    await stack.navigateTo('/pages/a/a')
    await nextTick()
    await w.find('#a input').setValue('abc')
    // Switching tabs also unloads the stacked page a, not just going back.
    await stack.switchTab('/pages/member/member')
    await nextTick()
    expect(log).toContain('a.unload typed=abc mounted=true')
    expect(w.find('.tab-bar').exists()).toBe(true)
    expect(w.find('.van-tabbar-item--active').text()).toBe('会员')
  })

  it('scrolling reports the position and reaches the bottom once per arrival', async () => {
    const { stack, w } = await setup()
    await stack.navigateTo('/pages/a/a')
    await nextTick()
    // Drops the load and show entries so that the list below holds scroll events alone.
    log.length = 0
    // Index 1 is page a; index 0 is the home page beneath it.
    const scroller = w.findAll('.page-layer__scroll')[1].element
    scrollTo(scroller, 100)
    scrollTo(scroller, 1360) // 40 px from the end
    // Here 2000 - 1390 - 600 = 10 px remain, still inside the zone, so no second reachBottom is
    // logged. At 800 there are 600 px left, which arms it again for the arrival at 1400.
    scrollTo(scroller, 1390)
    scrollTo(scroller, 800) // out of the zone again
    scrollTo(scroller, 1400)
    expect(log).toEqual([
      'a.scroll 100',
      'a.scroll 1360',
      'a.reachBottom',
      'a.scroll 1390',
      'a.scroll 800',
      'a.scroll 1400',
      'a.reachBottom',
    ])
  })

  it('run-time titles, tab bar hiding and red dots', async () => {
    const { stack, w } = await setup()
    await stack.switchTab('/pages/member/member')
    await nextTick()
    stack.setNavigationBarTitle('换绑手机号')
    // The index counts from zero, so 2 marks the third of the four items.
    stack.showTabBarRedDot(2)
    await nextTick()
    expect(w.find('.page-layer[data-page="pages/member/member"] .van-nav-bar__title').text()).toBe(
      '换绑手机号',
    )
    expect(w.findAll('.van-tabbar-item').map((i) => i.find('.van-badge--dot').exists())).toEqual([
      false,
      false,
      true,
      false,
    ])
    stack.hideTabBar()
    await nextTick()
    expect(w.find('.tab-bar').exists()).toBe(false)
    stack.showTabBar()
    await nextTick()
    expect(w.find('.tab-bar').exists()).toBe(true)
  })

  it("a page's pop-up registers for the back button while open", async () => {
    const { stack, w } = await setup()
    await stack.navigateTo('/pages/a/a')
    await nextTick()
    // The pop-up registers in the app-wide registry, not in the one given to the stack, so the
    // test compares against the size found before opening.
    const before = appOverlays.size
    await w.find('#a .open-popup').trigger('click')
    expect(appOverlays.size).toBe(before + 1)
    appOverlays.closeTop()
    await nextTick()
    expect(w.find('#a .popup').exists()).toBe(false)
    expect(appOverlays.size).toBe(before)
  })
})
