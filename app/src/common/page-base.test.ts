/*
 * Runs the page composables, guards and small helpers against a fake platform, with page events
 * fired by hand. A typical list test scripts the server through `p.respond`, opens a page with
 * `openPage`, fires reach-bottom and then compares the page's state with the requests recorded.
 * Replies arrive through promises, so `flush` stands between an event and the check of its
 * outcome. The throttle and the delayed pull-down run on fake timers instead, where `flush` would
 * not resolve by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest } from '@/platform'
import { loadMoreText } from '@/components/load-more/types'
import { useAppStore } from '@/store/app'
import { installFakePlatform, reply, type FakePlatform } from './__fixtures__/platform'
import { openPage } from './__fixtures__/page-hooks'
import { isNumberAtStart, numberTofixed, startWithNumber } from './display'
import { isLogin, toPath } from './guards'
import { useDayGroupedPage, usePage } from './page-base'
import { usePagedList } from './paged-list'
import { desensitizePhone } from './phone-mask'
import { usePullDown } from './pull-down'
import { noMultipleClicks } from './tap-throttle'
import { useOss } from './upload-credentials'

vi.mock('@/platform/page-hooks', () => import('./__fixtures__/page-hooks'))
// A fixed base address, so that the full request and file addresses expected below do not depend
// on the build's settings.
vi.mock('@/api/base-url', () => ({
  baseUrl: 'https://shop.example/ctx',
  fileUrl: (n: string) => `https://shop.example/ctx/file/${n}`,
}))

let p: FakePlatform
/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run, which is enough for a fake reply to reach the page.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// A new platform and a new store for each test, so that neither requests nor a logged-in shop
// carry over.
beforeEach(() => {
  p = installFakePlatform()
  setActivePinia(createPinia())
})

/** A server list of `total` rows that honours `page` and `limit` (its own page size is 20). */
function serveRows(total: number, rowAt: (i: number) => Record<string, unknown> = (i) => ({ id: i })) {
  p.respond = (req: HttpRequest) => {
    const q = req.data as { page?: number; limit?: number }
    const limit = q.limit ?? 20
    const page = q.page ?? 1
    // Pages count from 1. With 45 rows and a limit of 20, page 3 takes the slice from 40 to 60,
    // which holds the last 5 rows, and `totalPage` is 45 / 20 rounded up, 3. With no rows the list
    // is empty and `totalPage` is 0.
    const list = Array.from({ length: total }, (_, i) => rowAt(i)).slice((page - 1) * limit, page * limit)
    return reply({ code: 0, data: { list, totalCount: total, totalPage: Math.ceil(total / limit) } })
  }
}
/**
 * Turns a status into the text the user sees, with the language fixed so that the Chinese wording
 * can be compared.
 */
const footer = (status: Parameters<typeof loadMoreText>[0]) => loadMoreText(status, 'zh-CN')

describe('paged list', () => {
  it('45 rows: 20, then 20 and 5 more by reach-bottom, then nothing is requested', async () => {
    serveRows(45)
    const page = openPage(() => usePage({ initial: { url: '/app/member/getMembers' } }))
    const list = page.state
    await list.getDataList()
    expect(list.dataList.value).toHaveLength(20)
    expect(footer(list.loadingStatus.value)).toBe('上拉显示更多')

    page.fire('reachBottom')
    // Checked before `flush`: the footer has to change within the event itself, not when the reply
    // comes.
    expect(list.loadingStatus.value).toBe('loading')
    await flush()
    page.fire('reachBottom')
    await flush()
    expect(list.dataList.value.map((r) => r.id)).toEqual(Array.from({ length: 45 }, (_, i) => i))
    expect(footer(list.loadingStatus.value)).toBe('没有更多数据了')

    // All 3 pages are in by now, so this event must add no fourth request to the list below.
    page.fire('reachBottom')
    await flush()
    expect(p.requests.map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 3])
    expect(
      p.requests.every(
        (r) => r.method === 'GET' && r.url === 'https://shop.example/ctx/app/member/getMembers',
      ),
    ).toBe(true)
    expect([list.totalCount.value, list.totalPage.value]).toEqual([45, 3])
  })

  it('keeps the first page’s count while later pages, counted no more, only reach ahead', async () => {
    // As the server answers a list longer than it counts: 10000 and capped on page 1, then each
    // later page's rows up to its end plus one, and a page past it while more follow.
    p.respond = (req: HttpRequest) => {
      const page = (req.data as { page: number }).page
      const list = Array.from({ length: 20 }, (_, i) => ({ id: (page - 1) * 20 + i }))
      // Page 2 answers a count of 41 and 3 pages. The page must keep 10000 from page 1 as its
      // count but take the 3, which is what tells it that one more page can be asked for.
      return page === 1
        ? reply({ code: 0, data: { list, totalCount: 10000, totalPage: 501, totalCapped: true } })
        : reply({
            code: 0,
            data: { list, totalCount: page * 20 + 1, totalPage: page + 1, totalCapped: true },
          })
    }
    const page = openPage(() => usePage({ initial: { url: '/app/member/getMembers' } }))
    const list = page.state
    await list.getDataList()
    page.fire('reachBottom')
    await flush()
    expect(list.dataList.value).toHaveLength(40)
    expect([list.totalCount.value, list.totalCapped.value, list.totalPage.value]).toEqual([10000, true, 3])
    expect(footer(list.loadingStatus.value)).toBe('上拉显示更多')
  })

  it.each([
    ['one page', 7],
    ['empty', 0],
  ])('%s: "没有更多数据了" after the first load, nothing more at the bottom', async (_, total) => {
    // 7 rows give a `totalPage` of 1 and an empty list gives 0; both must end the list after the
    // first load.
    serveRows(total)
    const page = openPage(() => usePagedList({ initial: { url: '/l' } }))
    await page.state.getDataList()
    expect(footer(page.state.loadingStatus.value)).toBe('没有更多数据了')
    page.fire('reachBottom')
    await flush()
    expect(p.requests).toHaveLength(1)
  })

  it('a page without a list only turns the footer to "noMore" at the bottom', async () => {
    // Without `initial` there is no address to load from, so reaching the bottom may only change
    // the footer.
    const page = openPage(() => usePage())
    page.fire('reachBottom')
    await flush()
    expect(page.state.loadingStatus.value).toBe('noMore')
    expect(p.requests).toEqual([])
  })

  it('a reload starts again from page 1 with an empty list', async () => {
    serveRows(45)
    const page = openPage(() => usePagedList({ initial: { url: '/l', method: 'POST' } }))
    await page.state.getDataList()
    page.fire('reachBottom')
    await flush()
    // Two pages were loaded before this, so 20 rows afterwards, not 40 or 60, show that the old
    // ones were cleared, and the last request shows the page number going back to 1.
    await page.state.getDataList()
    expect(page.state.dataList.value).toHaveLength(20)
    expect(p.requests.map((r) => [r.method, (r.data as { page: number }).page])).toEqual([
      ['POST', 1],
      ['POST', 2],
      ['POST', 1],
    ])
  })

  it("a page's own params replace the defaults whole: no limit, page only from a reload", async () => {
    serveRows(45)
    const page = openPage(() => usePagedList({ initial: { url: '/l' }, params: { keyword: '张' } }))
    await page.state.getData()
    await page.state.getDataList()
    // `getData` sends the params as given, while `getDataList` adds page 1. No limit is sent in
    // either, so the server falls back on its own page size.
    expect(p.requests.map((r) => r.data)).toEqual([{ keyword: '张' }, { keyword: '张', page: 1 }])
  })

  it('a failed load keeps the rows and sets the footer from the last page count', async () => {
    serveRows(45)
    const page = openPage(() => usePagedList({ initial: { url: '/l' } }))
    await page.state.getDataList()
    // The HTTP status is still 200; it is the `code` in the body that makes this a failure, and
    // its message becomes the toast.
    p.respond = () => reply({ code: 500, message: '查询失败' })
    page.fire('reachBottom')
    await flush()
    expect(page.state.dataList.value).toHaveLength(20)
    expect(page.state.loadingStatus.value).toBe('more') // page 2 of 3
    expect(p.toasts.map((t) => t.title)).toEqual(['查询失败'])
  })

  // `asked` lists the page numbers of the requests in order, with the failing page twice. Had the
  // page number stayed advanced after the failure, the second ask would go one page further and 20
  // rows, or the last 5, would be missing.
  it.each([
    { name: 'a middle page', failing: 2, asked: [1, 2, 2, 3] },
    { name: 'the last page', failing: 3, asked: [1, 2, 3, 3] },
  ])(
    'a further page that fails ($name) is asked for again, so no rows are skipped',
    async ({ failing, asked }) => {
      serveRows(45)
      // Keeps the normal responder before it is replaced, so that the new one can hand over to it
      // for the other pages and for the second try.
      const served = p.respond
      let failOnce = true
      p.respond = (req) => {
        if ((req.data as { page: number }).page !== failing || !failOnce) return served(req)
        failOnce = false
        return reply({ code: 500, message: '查询失败' })
      }
      const page = openPage(() => usePagedList({ initial: { url: '/l' } }))
      await page.state.getDataList()
      const footers: string[] = []
      // Three pulls cover both cases: pages 2 and 3 are still to come, and one of them takes two
      // tries.
      for (let i = 0; i < 3; i++) {
        page.fire('reachBottom')
        await flush()
        footers.push(footer(page.state.loadingStatus.value))
      }
      // The first pull asks for page 2, so the pull that fails has index `failing - 2`: 0 for page
      // 2 and 1 for page 3.
      expect(footers[failing - 2]).toBe('上拉显示更多') // right after the failure
      expect(page.state.dataList.value.map((r) => r.id)).toEqual(Array.from({ length: 45 }, (_, i) => i))
      expect(footers[2]).toBe('没有更多数据了')
      expect(p.requests.map((r) => (r.data as { page: number }).page)).toEqual(asked)
    },
  )

  it('each page has its own list state', async () => {
    serveRows(3)
    const a = openPage(() => usePagedList({ initial: { url: '/a' } }))
    const b = openPage(() => usePagedList({ initial: { url: '/b' } }))
    await a.state.getDataList()
    expect(b.state.dataList.value).toEqual([])
    // The other page's load must not show here, neither in the rows nor in the params, which still
    // hold the defaults.
    expect(b.state.params.value).toEqual({ page: 1, limit: 20 })
  })

  it('a reload while a further page is loading drops the stale reply', async () => {
    serveRows(45)
    const page = openPage(() => usePagedList({ initial: { url: '/l' } }))
    await page.state.getDataList()
    const served = p.respond
    let release: () => void = () => {}
    // Holds the reply back until `release` is called, so the test decides which of two requests is
    // answered last.
    p.respond = (req) => new Promise((resolve) => (release = () => resolve(served(req))))
    page.fire('reachBottom') // page 2 is under way
    // The reload is answered at once; only the request already sent stays held.
    p.respond = served
    await page.state.getDataList()
    // The reply for page 2 arrives after the reload has finished. If it were still taken in, its
    // rows 20 to 39 would follow the first 20.
    release()
    await flush()
    expect(page.state.dataList.value.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i))
    expect(page.state.loadingStatus.value).toBe('more')
  })

  it('the page can keep its own reach-bottom', async () => {
    serveRows(45)
    // With `reachBottom: false` the composable must leave the event to the page, so the one
    // request is that of the first load.
    const page = openPage(() => usePagedList({ initial: { url: '/l' }, reachBottom: false }))
    await page.state.getDataList()
    page.fire('reachBottom')
    await flush()
    expect(p.requests).toHaveLength(1)
  })
})

describe('day groups', () => {
  it('groups rows by day and merges a day that continues on the next page', async () => {
    const times = [
      '2024-05-02 10:00:00',
      '2024-05-02 09:00:00',
      '2024-05-01 18:00:00',
      '2024-05-01 08:00:00',
      '2024-04-30 23:00:00',
    ]
    serveRows(times.length, (i) => ({ id: i, createTime: times[i] }))
    // A limit of 3 cuts 2024-05-01 in two: page 1 holds rows 0 to 2 and page 2 holds rows 3 and 4.
    // Row 3 must join the group that row 2 opened, not start a second one for the same day.
    const page = openPage(() =>
      useDayGroupedPage({ initial: { url: '/bills' }, params: { page: 1, limit: 3 } }),
    )
    await page.state.getDataList()
    // A function, because the groups are read again after the second page.
    const shape = () => page.state.dataList.value.map((g) => [g.date, g.subList.map((r) => r.id)])
    expect(shape()).toEqual([
      ['2024-05-02', [0, 1]],
      ['2024-05-01', [2]],
    ])
    page.fire('reachBottom')
    await flush()
    expect(shape()).toEqual([
      ['2024-05-02', [0, 1]],
      ['2024-05-01', [2, 3]],
      ['2024-04-30', [4]],
    ])
  })
})

describe('guards', () => {
  const prompt = {
    title: '提示',
    content: '您还未登录，是否前往登录？',
    confirmText: '去登录',
    cancelText: '取消',
  }

  it.each([
    {
      name: 'confirm opens the login page',
      confirm: true,
      nav: [{ kind: 'navigateTo', url: '/pages/login/login' }],
    },
    { name: 'cancel opens nothing', confirm: false, nav: [] },
  ])('isLogin without a shop asks and answers false: $name', async ({ confirm, nav }) => {
    // Queued before the call, since the fake modal takes its answer as soon as it is shown.
    p.modalAnswers.push(confirm)
    // False even when the user is going to confirm: the caller is refused at once, and the login
    // page opens later, after the `flush`.
    expect(isLogin()).toBe(false)
    await flush()
    expect(p.modals).toEqual([prompt])
    expect(p.navCalls).toEqual(nav)
  })

  it('isLogin with a loaded shop answers true without asking', () => {
    useAppStore().setShop({ id: 3 })
    expect(isLogin()).toBe(true)
    expect(p.modals).toEqual([])
  })

  // In the last row both the shop's mobile and the demo account are empty. Comparing the two alone
  // would take that shop for the demo account, so an empty setting has to be ruled out first.
  it.each([
    { name: 'demo account is refused', mobile: '13900000000', trial: '13900000000', opened: false },
    { name: 'another account opens', mobile: '13800000000', trial: '13900000000', opened: true },
    { name: 'no demo account configured', mobile: '', trial: undefined, opened: true },
    { name: 'an empty demo account matches nobody', mobile: '', trial: '', opened: true },
  ])('toPath: $name', ({ mobile, trial, opened }) => {
    const store = useAppStore()
    store.setShop({ id: 1, mobile })
    store.setConfig(trial === undefined ? {} : { trialAccount: trial })
    toPath('/pages/my/employee/employee')
    // No `flush` is needed: the fake `navigateTo` records its call before it first gives up
    // control.
    expect(p.navCalls).toEqual(opened ? [{ kind: 'navigateTo', url: '/pages/my/employee/employee' }] : [])
    expect(p.toasts).toEqual(opened ? [] : [{ title: '体验账号不支持此操作' }])
  })
})

describe('click throttle', () => {
  beforeEach(() => void vi.useFakeTimers())
  // The throttle is shared by the whole module, so its period is run out on the fake clock before
  // real timers return; otherwise the first tap of the next test could be dropped.
  afterEach(async () => {
    await vi.advanceTimersByTimeAsync(1200)
    vi.useRealTimers()
  })

  // Gaps count from the previous tap, dropped or not. With 700 and 600 the taps fall at 0, 700 and
  // 1300 ms: the second is dropped and the third runs, as 1300 is past the 1200 counted from the
  // first. If a dropped tap restarted the period, the third would be dropped too.
  it.each([
    { name: 'second tap 300 ms later is dropped', gaps: [300], runs: 1 },
    { name: 'a tap 1300 ms after the first runs again', gaps: [1300], runs: 2 },
    { name: 'dropped taps do not extend the period', gaps: [700, 600], runs: 2 },
    { name: 'exactly at 1200 ms runs again', gaps: [1200], runs: 2 },
  ])('$name', async ({ gaps, runs }) => {
    const action = vi.fn()
    noMultipleClicks(action)
    for (const gap of gaps) {
      await vi.advanceTimersByTimeAsync(gap)
      noMultipleClicks(action)
    }
    expect(action).toHaveBeenCalledTimes(runs)
  })

  it('is shared by every page: a tap on another page within 1200 ms is dropped', async () => {
    const save = vi.fn()
    const pay = vi.fn()
    const first = openPage(() => usePage())
    const second = openPage(() => usePage())
    first.state.noMultipleClicks(save)
    await vi.advanceTimersByTimeAsync(500)
    second.state.noMultipleClicks(pay)
    expect([save.mock.calls.length, pay.mock.calls.length]).toEqual([1, 0])
  })

  // An empty string and undefined mean "no argument", so the action is called with none at all; 0
  // is a real argument and must get through.
  it.each([
    ['', []],
    [undefined, []],
    ['x', ['x']],
    [0, [0]],
  ])('argument %j reaches the action as %j', (arg, received) => {
    const action = vi.fn()
    noMultipleClicks(action, arg)
    expect(action.mock.calls[0]).toEqual(received)
  })

  it('a dropped tap marks its button busy for the rest of the period', async () => {
    const button = document.createElement('button')
    document.body.append(button)
    const action = vi.fn()
    const tap = () =>
      button.addEventListener('click', () => noMultipleClicks(action), { once: true }) ?? button.click()
    tap()
    // The first tap ran its action, so nothing is marked; only a dropped tap marks the button.
    expect(button.getAttribute('aria-busy')).toBeNull()
    await vi.advanceTimersByTimeAsync(400)
    tap()
    expect(action).toHaveBeenCalledTimes(1)
    expect(button.getAttribute('aria-busy')).toBe('true')
    expect(button.hasAttribute('data-busy')).toBe(true)
    // 400 + 800 ms is the end of the period that began with the first tap. The mark goes then, not
    // 1200 ms after the dropped tap.
    await vi.advanceTimersByTimeAsync(800)
    expect(button.getAttribute('aria-busy')).toBeNull()
    tap()
    expect(action).toHaveBeenCalledTimes(2)
    button.remove()
  })

  it('takes actions with a typed argument', () => {
    const removed: number[] = []
    // Returns the number that `push` gives back, so this also shows that actions with a result and
    // a typed parameter are accepted.
    const remove = (row: { id: number }) => removed.push(row.id)
    noMultipleClicks(remove, { id: 4 })
    expect(removed).toEqual([4])
  })
})

describe('display helpers', () => {
  // Only a string of eleven digits is masked here. The number 13812345678 gives an empty string,
  // and text of another shape comes back unchanged.
  it.each([
    ['', ''],
    [undefined, ''],
    [13812345678, ''],
    ['13812345678', '138****5678'],
    ['1234567', '1234567'],
    ['1381234567a', '1381234567a'],
  ])('desensitizePhone(%j) = %j', (value, masked) => {
    expect(desensitizePhone(value)).toBe(masked)
  })

  // The last column is true where the value is left as it is. The empty string does not begin with
  // a digit, so it counts as complete and gets no file address.
  it.each([
    ['1715000000123.png', 'https://shop.example/ctx/file/1715000000123.png', false],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png', true],
    ['/static/product.png', '/static/product.png', true],
    ['', '', true],
  ])('startWithNumber(%j) = %j', (value, shown, complete) => {
    expect(startWithNumber(value)).toBe(shown)
    expect(isNumberAtStart(value)).toBe(complete)
  })

  // 1.005 gives "1.00" because the nearest binary number lies just below it, so `toFixed` rounds
  // down. Text that is no number gives an empty string, not "NaN".
  it.each([
    [12.5, 2, '12.50'],
    ['3', 2, '3.00'],
    [1.005, 2, '1.00'],
    [2.345, 1, '2.3'],
    [undefined, 2, ''],
    ['', 2, ''],
    ['abc', 2, ''],
  ])('numberTofixed(%j, %j) = %j', (value, digits, text) => {
    expect(numberTofixed(value, digits)).toBe(text)
  })
})

describe('object-store credentials and pull-down', () => {
  it('initOSS loads the credentials; a failure leaves them empty', async () => {
    const creds = {
      AccessKeyId: 'k',
      AccessKeySecret: 's',
      Expiration: 'e',
      SecurityToken: 't',
      url: 'https://b',
    }
    p.respond = () => reply({ code: 0, data: creds })
    const ok = useOss()
    await ok.initOSS()
    expect(ok.ossConfig.value).toEqual(creds)
    expect(p.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://shop.example/ctx/app/v1/account/getSts'],
    ])

    p.respond = () => reply({ code: 500 })
    const failed = useOss()
    // Awaited without a catch, so `initOSS` must resolve even when the server refuses; the page
    // then finds five empty fields, with nothing left from the earlier success.
    await failed.initOSS()
    expect(Object.values(failed.ossConfig.value)).toEqual(['', '', '', '', ''])
  })

  it('the indicator stops 500 ms after the pull, whatever the request does', async () => {
    // Must come before the pull, so that the 500 ms delay is set on the fake clock.
    vi.useFakeTimers()
    // This refresh never settles, so only the delay can stop the indicator.
    const page = openPage(() => usePullDown(() => new Promise(() => {}), 500))
    page.fire('pullDownRefresh')
    await vi.advanceTimersByTimeAsync(499)
    expect(p.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.navCalls).toEqual([{ kind: 'stopPullDownRefresh' }])
    vi.useRealTimers()
  })

  // The promises are made inside functions, so the rejected one exists only once the page asks for
  // it; made while the table is built, it would be an unhandled rejection.
  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject()],
  ])('without a delay the indicator stops when the request %s', async (_, refresh) => {
    const page = openPage(() => usePullDown(refresh))
    page.fire('pullDownRefresh')
    await flush()
    expect(p.navCalls).toEqual([{ kind: 'stopPullDownRefresh' }])
  })
})
