/*
 * Mounts the notification page on a fake platform and checks its text, the unread dots and the
 * offer to switch on push messages. The dot tests also call the shared unread functions directly,
 * since that state feeds both the shop tab and the entries of other pages. Replies are registered
 * before show(), because the list is requested as the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { openPage, type FakePage } from '@/common/__fixtures__/page-hooks'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { clearArrivals, entryDot, refreshUnread, resetUnread, notePushDot, unread } from '@/common/unread'
import Notification from './notification.vue'
import { noticeLines } from './use-notifications'

// The page hooks come from the fixture, but pageUrl is the real function, so addresses are built
// as in the app.
vi.mock('@/platform/page-hooks', async () => ({
  ...(await import('@/common/__fixtures__/page-hooks')),
  pageUrl: (await import('@/platform/stack/address')).pageUrl,
}))

const flush = () => new Promise((r) => setTimeout(r, 0))
const PAGE_PATH = '/pages/my/notification/notification'
const SHOP_TAB = 2

let p: FakePlatform
let page: FakePage<VueWrapper> | undefined
beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
  // The unread state lives in a module and outlasts a test, so it is reset once the new platform
  // is in place.
  resetUnread()
})
afterEach(() => {
  page?.unload()
  page?.state.unmount()
  page = undefined
})

/**
 * totalCount follows the rows given, and one page is assumed unless a test says otherwise.
 */
const list = (rows: unknown[], totalPage = 1) => ({ list: rows, totalCount: rows.length, totalPage })

/**
 * Keeps the opened page in the shared variable so that afterEach can unload and unmount it.
 */
async function show() {
  page = openPage(() => mount(Notification, { global: { plugins: [Vant] } }))
  page.open()
  await flush()
  return page.state
}

describe('notice text', () => {
  // In these literals '\\n' is a backslash followed by n, which splits the text; '\n' is a real
  // line break and does not. Two pairs in a row give an empty line between them, and an undefined
  // content gives one empty line.
  it.each([
    ['a\\nb', ['a', 'b']],
    ['a\\n\\nb', ['a', '', 'b']],
    ['no break', ['no break']],
    ['a real\nbreak stays in its line', ['a real\nbreak stays in its line']],
    [undefined, ['']],
  ])('%j', (content, lines) => {
    expect(noticeLines(content)).toEqual(lines)
  })

  it('shows the day above each card, backslash-n as a line break, and markup as characters', async () => {
    p.http.ok(
      'GET /app/notification/getNotificationList',
      list([
        {
          id: 2,
          title: '<b>标题</b>',
          content: '第一行\\n<img src=x onerror=alert(1)>',
          createTime: '2026-12-30 09:15:00',
        },
        { id: 1, title: '欢迎', content: '你好', createTime: '2026-12-29 08:00:00' },
      ]),
    )
    const v = await show()
    const cards = v.findAll('[data-test="notice"]')
    expect(cards.map((c) => c.find('.notice__day').text())).toEqual(['2026-12-30', '2026-12-29'])
    expect(cards[0]!.find('.notice__title').text()).toBe('<b>标题</b>')
    expect(cards[0]!.findAll('.notice__line').map((l) => l.text())).toEqual([
      '第一行',
      '<img src=x onerror=alert(1)>',
    ])
    // No element was created from the title or the content, so the markup was shown as plain text.
    expect(v.find('img').exists()).toBe(false)
    expect(v.find('b').exists()).toBe(false)
  })
})

describe('unread dot', () => {
  it.each([
    [3, true],
    [0, false],
  ])('a count of %i puts the dot on the shop tab and the entry: %s', async (count, dot) => {
    p.http.ok('GET /app/notification/getUnreadCount', { count })
    await refreshUnread()
    expect(p.nav.dots[SHOP_TAB]).toBe(dot)
    expect(entryDot({ hmUrl: PAGE_PATH })).toBe(dot)
    expect(entryDot({ hmUrl: '/pages/my/bill/bill' })).toBe(false)
    // Fetching the count stays in the background and shows no loading indicator.
    expect(p.ui.loadingHistory).toEqual([])
  })

  it('the first page of the list takes both dots away; a failed first page leaves them', async () => {
    p.http.ok('GET /app/notification/getUnreadCount', { count: 1 })
    await refreshUnread()
    // With this error reply getDataList does not report success, so clearUnread is not reached and
    // both dots remain.
    p.http.on('GET /app/notification/getNotificationList', { body: { code: 500, message: '失败' } })
    await show()
    expect([unread.count, p.nav.dots[SHOP_TAB]]).toEqual([1, true])
    // Closed by hand because the next show() overwrites page, and afterEach closes just the last
    // one.
    page!.unload()
    page!.state.unmount()
    p.http.ok(
      'GET /app/notification/getNotificationList',
      list([{ id: 1, title: 't', content: 'c', createTime: '2026-12-30 08:00:00' }]),
    )
    await show()
    expect([unread.count, p.nav.dots[SHOP_TAB]]).toEqual([0, false])
    expect(entryDot({ hmUrl: PAGE_PATH })).toBe(false)
  })

  it("a push message's dot stays on the tab after the list was read", async () => {
    // The push dot is kept apart from the count. With a count of 0 and an empty list read, it
    // alone keeps the tab lit.
    notePushDot()
    p.http.ok('GET /app/notification/getUnreadCount', { count: 0 })
    await refreshUnread()
    p.http.ok('GET /app/notification/getNotificationList', list([]))
    await show()
    expect(p.nav.dots[SHOP_TAB]).toBe(true)
  })
})

describe('switching on push messages', () => {
  // The offer appears for 'prompt' alone. From there, granting registers one device and denying
  // registers none.
  it.each([
    ['unsupported', 'granted', false, 0],
    ['granted', 'granted', false, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', true, 0],
  ] as const)(
    'permission %s, answer %s: offered %s, devices registered %i',
    async (state, answer, offered, posts) => {
      // Set before show(), because the page reads the permission while it is being set up.
      p.push.state = state
      p.push.answer = answer
      p.http.ok('GET /app/notification/getNotificationList', list([]))
      p.http.ok('POST /app/account/device/updateDeviceInfo')
      const v = await show()
      const bar = v.find('[data-test="enable-push"]')
      expect(bar.exists()).toBe(offered)
      // Never asked without the user's tap.
      expect(p.push.asked).toBe(0)
      if (!offered) return
      await bar.trigger('click')
      await flush()
      expect(p.push.asked).toBe(1)
      const devices = p.http.requests.filter((r) => r.url.endsWith('/app/account/device/updateDeviceInfo'))
      expect(devices.map((r) => (r.data as { cid: string }).cid)).toEqual(posts ? ['fake-cid'] : [])
      // Either answer moves the permission away from 'prompt', so the offer disappears even after
      // a refusal.
      expect(v.find('[data-test="enable-push"]').exists()).toBe(false)
    },
  )
})

describe('new bookings and online orders', () => {
  const RESERVE = '/pages/my/reserve/reserve'
  const ORDERS = '/pages/my/order/order'

  it('each lights its own entry and the shop tab; clearing one leaves the other', async () => {
    p.http.ok('GET /app/notification/getUnreadCount', { count: 0, reservations: 2, onlineOrders: 1 })
    await refreshUnread()
    // The count of 0 keeps the notification entry dark while the two other numbers light their own
    // entries.
    expect([
      entryDot({ hmUrl: RESERVE }),
      entryDot({ hmUrl: ORDERS }),
      entryDot({ hmUrl: PAGE_PATH }),
    ]).toEqual([true, true, false])
    expect(p.nav.dots[SHOP_TAB]).toBe(true)
    // The tab stays lit because one online order is still outstanding; it goes dark when that is
    // cleared too.
    clearArrivals('reservations')
    expect([entryDot({ hmUrl: RESERVE }), entryDot({ hmUrl: ORDERS }), p.nav.dots[SHOP_TAB]]).toEqual([
      false,
      true,
      true,
    ])
    clearArrivals('onlineOrders')
    expect([entryDot({ hmUrl: ORDERS }), p.nav.dots[SHOP_TAB]]).toEqual([false, false])
  })

  it('an older server without the fields lights nothing', async () => {
    // Missing fields must count as zero, or the entries would light without any arrivals.
    p.http.ok('GET /app/notification/getUnreadCount', { count: 0 })
    await refreshUnread()
    expect([entryDot({ hmUrl: RESERVE }), entryDot({ hmUrl: ORDERS }), p.nav.dots[SHOP_TAB]]).toEqual([
      false,
      false,
      false,
    ])
  })
})
