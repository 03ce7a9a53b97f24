/*
 * Opens a list page over a plain tab page on a real PageStack and AppShell, with server replies
 * faked. The stack loads the page, whose setup subscribes to the bus and requests page 1; scroll
 * events then bring in the remaining rows. A bus event resets the list, and navigating back must
 * end the subscription. `heard` records which page's handler ran.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { PageDef } from '@/pages/registry'
import { PageStack } from '@/platform/stack/page-stack'
import { OverlayRegistry } from '@/platform/stack/overlays'
import AppShell from '@/shell/AppShell.vue'
import { LoadMore } from '@/components/load-more'
import { installFakePlatform, reply, type FakePlatform } from './__fixtures__/platform'
import { bus, useBus } from './bus'
import { usePage } from './page-base'

// The page base and the bus on the real page stack: subscriptions follow load and unload, and the
// list pages by the page's own reach-bottom.

const heard: string[] = []

function listPage(name: string): Component {
  return defineComponent({
    setup() {
      const { dataList, loadingStatus, getDataList } = usePage({ initial: { url: '/app/order/getOrders' } })
      useBus('refreshOrders', () => {
        heard.push(name)
        void getDataList()
      })
      void getDataList()
      return () =>
        h('div', { id: name }, [
          ...dataList.value.map((r) => h('p', { class: 'row' }, String(r.id))),
          h(LoadMore, { status: loadingStatus.value }),
        ])
    },
  })
}

const defs: PageDef[] = [
  { path: 'pages/index/index', title: '首页', tab: 1 },
  { path: 'pages/my/bill/bill', title: '账单明细' },
  { path: 'pages/my/bill/detail/detail', title: '账单详情' },
]

let p: FakePlatform
let wrapper: VueWrapper | null = null
/**
 * One reply takes several steps to reach the DOM, so timers and Vue's render queue are drained
 * five times in turn.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

beforeEach(() => {
  heard.length = 0
  bus.all.clear()
  p = installFakePlatform()
  setActivePinia(createPinia())
  // Serves 45 rows as 20, 20 and 5: page 3 is slice(40, 60), cut short at 45. The fixed 20 must
  // match the list's default `limit`, as the request's own limit is ignored here.
  p.respond = (req) => {
    const page = (req.data as { page: number }).page
    const list = Array.from({ length: 45 }, (_, i) => ({ id: i })).slice((page - 1) * 20, page * 20)
    return reply({ code: 0, data: { list, totalCount: 45, totalPage: 3 } })
  }
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

it('a page hears the bus while it is open, and its list pages on at the bottom', async () => {
  const stack = new PageStack({
    findPage: (path) => defs.find((d) => d.path === path),
    // The index page has neither list nor subscription, so every row and every `heard` entry comes
    // from the bill page.
    loadPage: async (path) => (path.includes('index') ? { render: () => h('div') } : listPage(path)),
    rendered: (e) => e.mounted,
    overlays: new OverlayRegistry(),
  })
  wrapper = mount(AppShell, { props: { stack }, attachTo: document.body })
  await stack.start('pages/index/index')
  await stack.navigateTo('/pages/my/bill/bill')
  await settle()
  expect(wrapper.findAll('.row')).toHaveLength(20)
  expect(wrapper.text()).toContain('上拉显示更多')

  const scroller = wrapper.findAll('.page-layer__scroll').at(-1)!.element
  for (const [name, value] of [
    ['scrollHeight', 2000],
    ['clientHeight', 600],
  ] as const)
    Object.defineProperty(scroller, name, { value, configurable: true })
  // With 2000 high content in a 600 high view, these offsets leave 10, 600 and 0 px below.
  // Reaching 45 rows takes two further loads.
  for (const top of [1390, 800, 1400]) {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
  }
  expect(wrapper.findAll('.row')).toHaveLength(45)
  expect(wrapper.text()).toContain('没有更多数据了')

  bus.emit('refreshOrders')
  await settle()
  expect(heard).toEqual(['pages/my/bill/bill'])
  // The reload starts again at page 1, so 45 rows shrink to 20.
  expect(wrapper.findAll('.row')).toHaveLength(20)

  await stack.navigateBack()
  await settle()
  bus.emit('refreshOrders')
  expect(heard).toEqual(['pages/my/bill/bill'])
  // The fallback covers a bus that holds no entry for the event.
  expect(bus.all.get('refreshOrders') ?? []).toHaveLength(0)
})
