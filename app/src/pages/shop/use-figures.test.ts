/*
 * Runs useFigures against a fake platform and a fresh store, and checks who may ask for figures,
 * when a request goes out and which reply ends up on the card. The tests script the reply for the
 * path, call load or choose, then read the recorded requests and the refs. Platform and store are
 * rebuilt before each test, so requests and menus do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store/app'
import { useFigures } from './use-figures'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
})

/**
 * The date sent is the period index plus one: period 0 asks for 1, period 2 for 3.
 */
const dates = () => p.http.requests.map((r) => (r.data as { date: number }).date)

describe('shop figures', () => {
  // Level 2 is the one that needs a menu entry from FIGURE_PAGES; level 1 passes with no menu at
  // all.
  it.each([
    ['an employee without a statistics entry', 2, ['/pages/my/bill/bill'], false],
    ['an employee with 营收统计', 2, ['/pages/my/revenue/revenue'], true],
    ['an employee with 店铺统计', 2, ['/pages/my/statistic/statistic'], true],
    ['the owner', 1, [], true],
  ])('%s: asks and shows the figures = %s', async (_n, level, urls, shown) => {
    const store = useAppStore()
    store.setShop({ id: 1, level } as never)
    store.setMenus([
      {
        id: 1,
        name: '店铺',
        childMenus: urls.map((hmUrl, i) => ({ id: i + 1, parentId: 1, name: '', hmUrl })),
      },
    ])
    p.http.ok('/app/shop/getAssetsByDate', { profit: 1 })
    const f = useFigures()
    await f.load()
    expect(f.allowed.value).toBe(shown)
    expect(p.http.requests).toHaveLength(shown ? 1 : 0)
  })

  it('a new period asks for its date once; the same period again asks nothing', async () => {
    p.http.ok('/app/shop/getAssetsByDate', {
      profit: 1,
      income: 2,
      consumption: 3,
      recharge: 4,
      memberCount: 5,
    })
    const f = useFigures()
    await f.load()
    f.choose(2)
    f.choose(2)
    // choose sets the period before it loads, so the second choose(2) finds it equal and returns:
    // load sent 0 + 1, the first choose 2 + 1.
    expect(dates()).toEqual([1, 3])
    expect(f.period.value).toBe(2)
  })

  it('a failed request keeps the figures it had, and the load still settles', async () => {
    p.http.ok('/app/shop/getAssetsByDate', {
      profit: 9,
      income: 8,
      consumption: 7,
      recharge: 6,
      memberCount: 5,
    })
    const f = useFigures()
    await f.load()
    p.http.on('/app/shop/getAssetsByDate', { body: { code: 404, message: '接口不存在' } })
    await f.load()
    // load catches the rejection before it assigns figures, so the 9 from the first reply stays.
    expect(f.figures.value.profit).toBe(9)
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['接口不存在'])
  })

  it("a late reply for a period left meanwhile does not replace the chosen period's figures", async () => {
    const figuresOf = (n: number) => ({ profit: n, income: n, consumption: n, recharge: n, memberCount: n })
    p.http.on('/app/shop/getAssetsByDate', (req) => {
      const date = (req.data as { date: number }).date
      // Today's figures are slow to come; yesterday's come at once.
      return { body: { code: 0, data: figuresOf(date) }, delayMs: date === 1 ? 30 : 0 }
    })
    vi.useFakeTimers()
    try {
      const f = useFigures()
      const today = f.load()
      f.choose(1)
      // At 30 ms today's reply arrives with asked 0 while the period is already 1, so load drops
      // it and yesterday's 2 stays.
      await vi.advanceTimersByTimeAsync(30)
      await today
      await vi.advanceTimersByTimeAsync(10)
      expect(dates()).toEqual([1, 2])
      expect(f.period.value).toBe(1)
      expect(f.figures.value.profit).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
