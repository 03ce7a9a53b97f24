/*
 * Tests the revenue page from its figures up to its drawn chart. The label, picture and toggle
 * rules run as plain functions, the page's state runs on a fake platform with a fixed clock, and
 * the mounted page runs with its chart module replaced by a recorder. The last group skips that
 * replacement and renders the real chart options through ECharts to an SVG string. Requests flow
 * from `useRevenue` to `p.respond`, which a test swaps to change the next answer, and `p.requests`
 * keeps what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { init, use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { myTip, revenueChartOptions } from './chart-options'
import { categoriesOf, payPicture, proportionName, rankingToggle, type RevenueReply } from './revenue-figures'
import { useRevenue } from './use-revenue'
import RevenuePage from './revenue.vue'

// The page hooks come from the fixture, so a test can fire them by hand; `pageUrl` is put back
// from its real module.
vi.mock('@/platform/page-hooks', async () => ({
  ...(await import('@/common/__fixtures__/page-hooks')),
  pageUrl: (await import('@/platform/stack/address')).pageUrl,
}))
// The page's chart is drawn by ECharts in a browser; here the page's own logic is under test.
const shown = vi.hoisted(() => [] as { categories: string[]; data: unknown[] }[])
// This factory runs while the page is being imported, ahead of the ordinary constants here;
// `vi.hoisted` makes sure `shown` exists by then.
vi.mock('./revenue-chart', () => ({
  revenueChart: () => ({
    show: (categories: string[], data: unknown[]) => shown.push({ categories, data }),
    resize: () => undefined,
    dispose: () => undefined,
  }),
}))

let p: FakePlatform
/**
 * Waits for a later macrotask, so promise steps already queued by a reply finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Month index 4 is May. `useRevenue` calls this each time it returns to the current period, so
 * that is "2024-05" whatever the real date.
 */
const MAY_17 = () => new Date(2024, 4, 17, 10, 0, 0)

/**
 * `extra` is spread last, so a test's own fields win. `totalList` has two values against 31
 * `days`, which shows that the labels are counted from `days`.
 */
const figures = (extra: Partial<RevenueReply> = {}): RevenueReply => ({
  totalAmount: 123.45,
  totalCount: 3,
  totalList: [1, 2],
  days: 31,
  month: 5,
  date: ['5月1日', '5月31日'],
  proportionList: [
    { type: 1, proportion: 40, totalAmount: 49.38 },
    { type: 2, proportion: 60, totalAmount: 74.07 },
  ],
  rankingList: [],
  payPlatformList: [],
  ...extra,
})
/**
 * The query of each request in sending order; `toEqual` on it also proves that no extra load was
 * made.
 */
const sent = () => p.requests.map((r) => r.data as Record<string, unknown>)

// `shown` is emptied in place because the mocked chart pushes into that same array.
beforeEach(() => {
  p = installFakePlatform()
  setActivePinia(createPinia())
  p.respond = () => reply({ code: 0, data: figures() })
  shown.length = 0
})
afterEach(() => vi.useRealTimers())

describe('the revenue page’s periods', () => {
  it('opens on the current month, and each tab, tapped again too, returns to the current month or year', async () => {
    const r = useRevenue(MAY_17)
    await r.open()
    expect([r.nowDate.value, r.nowDateStr.value]).toEqual(['2024-05', '2024年05月'])
    await r.pick('2023', '02')
    expect(r.nowDateStr.value).toBe('2023年02月')
    await r.changeTab(2)
    expect([r.nowDate.value, r.nowDateStr.value]).toEqual(['2024-01', '2024年'])
    await r.pick('2021')
    await r.changeTab(2)
    await r.changeTab(1)
    // One request per call. `pick` keeps the method, so '2021' without a month is sent under
    // method 2, and the second `changeTab(2)` leaves 2021 for the clock's year. "2024-01" gains
    // "-01 00:00:00" to become the period's first moment.
    expect(sent()).toEqual([
      { method: 1, nowDate: '2024-05-01 00:00:00' },
      { method: 1, nowDate: '2023-02-01 00:00:00' },
      { method: 2, nowDate: '2024-01-01 00:00:00' },
      { method: 2, nowDate: '2021-01-01 00:00:00' },
      { method: 2, nowDate: '2024-01-01 00:00:00' },
      { method: 1, nowDate: '2024-05-01 00:00:00' },
    ])
  })

  // May has 31 days, yet a reply of 30 ends at "5月30日". By year the zero `days` and `month` are
  // never read.
  it.each<[string, 1 | 2, Pick<RevenueReply, 'days' | 'month'>, string[]]>([
    ['30 days from the reply, whatever the calendar says', 1, { days: 30, month: 5 }, ['5月1日', '5月30日']],
    ['a leap February', 1, { days: 29, month: 2 }, ['2月1日', '2月29日']],
    ['twelve months by year', 2, { days: 0, month: 0 }, ['1月', '12月']],
  ])('labels: %s', (_what, method, reply, ends) => {
    const labels = categoriesOf(method, reply)
    expect(labels).toHaveLength(method === 2 ? 12 : reply.days)
    expect([labels[0], labels.at(-1)]).toEqual(ends)
  })

  it('replaces the chart’s data with the reply; a failed load keeps the previous figures', async () => {
    const r = useRevenue(MAY_17)
    await r.open()
    expect(r.chartData.value.categories).toHaveLength(31)
    expect(r.chartData.value.series).toEqual([{ name: '收入', data: [1, 2] }])
    // With `data` null, `load` returns before its first assignment, whether the request throws or
    // the reply is merely missing.
    p.respond = () => reply({ code: 500, message: '服务器错误', data: null })
    await r.pick('2023', '01')
    // `pick` sets the period before it loads, so the heading moves to January 2023 while the
    // amounts remain those of May 2024.
    expect([r.totalAmount.value, r.totalCount.value, r.nowDateStr.value]).toEqual([123.45, 3, '2023年01月'])
    expect(r.chartData.value.categories).toHaveLength(31)
  })
})

describe('the revenue page’s lists', () => {
  it.each([
    ['微信', '/static/wechart_pay.png'],
    ['支付宝', '/static/ali_pay.png'],
    ['银联卡', '/static/card_pay.png'],
    ['现金', '/static/money.png'],
    ['其他', '/static/money.png'],
    ['礼券', '/static/money.png'],
  ])('%s shows %s', (name, picture) => expect(payPicture(name)).toBe(picture))

  // Only 1 is "消费"; 0 and the unlisted 7 fall to the other name.
  it.each([
    [1, '消费'],
    [2, '充值'],
    [0, '充值'],
    [7, '充值'],
  ])('share of type %i is %s', (type, name) => expect(proportionName(type)).toBe(name))

  // The length is tested first: three entries have no toggle at all. With four, a quantity of 3
  // counts as folded and 4 as open.
  it.each([
    [0, 3, ''],
    [3, 3, ''],
    [4, 3, '展开'],
    [4, 4, '收起'],
  ])('a ranking of %i showing %i has the toggle "%s"', (length, quantity, toggle) =>
    expect(rankingToggle(length, quantity)).toBe(toggle),
  )

  it('draws three of four members with "展开", all with "收起", and keeps the choice across a load', async () => {
    // The amounts fall from 40 to 37 in list order, so each expected row pairs a rank with one
    // known amount.
    const four = ['甲', '乙', '丙', '丁'].map((memberName, i) => ({ memberName, totalAmount: 40 - i }))
    p.respond = () => reply({ code: 0, data: figures({ rankingList: four }) })
    const page = openPage(() => mount(RevenuePage))
    page.fire('ready')
    await flush()
    const w = page.state
    const ranks = () => w.findAll('[data-test="revenue-rank"]').map((e) => e.text())
    expect(ranks()).toEqual(['1甲+40', '2乙+39', '3丙+38'])
    expect(w.get('[data-test="revenue-toggle"]').text()).toBe('展开')
    // Opening sets `showQuantity` to the list's length, here 4.
    await w.get('[data-test="revenue-toggle"]').trigger('click')
    expect(ranks()).toHaveLength(4)
    expect(w.get('[data-test="revenue-toggle"]').text()).toBe('收起')
    // A tap on the tab already chosen loads again. `load` never touches `showQuantity`, so it is
    // still 4 and the list stays open.
    await w.findAll('[data-test="revenue-tab"]')[0]!.trigger('click')
    await flush()
    expect(ranks()).toHaveLength(4)
    expect(w.get('[data-test="revenue-summary"]').text()).toBe('收入3笔 合计 ￥123.45')
    expect(shown.at(-1)!.categories).toHaveLength(31)

    // `showQuantity` is still 4 after this load, but three entries are within the folded limit, so
    // the toggle goes away.
    p.respond = () => reply({ code: 0, data: figures({ rankingList: four.slice(0, 3) }) })
    await w.findAll('[data-test="revenue-tab"]')[0]!.trigger('click')
    await flush()
    expect(ranks()).toHaveLength(3)
    expect(w.find('[data-test="revenue-toggle"]').exists()).toBe(false)
    w.unmount()
  })
})

describe('the trend chart', () => {
  // The mock above replaces the module that registers these parts, so they are registered here,
  // before `init` needs them.
  use([LineChart, GridComponent, TooltipComponent, SVGRenderer])

  it('reads "5月3日 收入 ￥123.45" in its tooltip', () => {
    // ECharts may hand a tooltip formatter one item or an array of them; both forms must read the
    // same, with two decimals even for 0.
    expect(myTip([{ name: '5月3日', value: 123.45 }])).toBe('5月3日 收入 ￥123.45')
    expect(myTip({ name: '12月', value: 0 })).toBe('12月 收入 ￥0.00')
  })

  it('draws one blue area series with hollow points and no labels, legend or axes (ECharts server-side)', () => {
    const labels = categoriesOf(1, { days: 30, month: 4 })
    // Only the third day has an amount, so the line has one peak among 29 zeros.
    const data = labels.map((_, i) => (i === 2 ? 123.45 : 0))
    // Without an element there is nothing to measure, so server-side rendering needs its width and
    // height given.
    const chart = init(null, null, { renderer: 'svg', ssr: true, width: 375, height: 200 })
    chart.setOption(revenueChartOptions(labels, data))
    // The string and the merged option are both read before `dispose`, after which the instance
    // can no longer be used.
    const svg = chart.renderToSVGString()
    const option = chart.getOption() as { series: { symbol: string; smooth: boolean }[]; legend?: unknown }
    chart.dispose()
    // The area and the straight line in the series colour, the dashed grid, one hollow point a day.
    expect(svg).toMatch(/fill="#1890FF" fill-opacity="0.1"/)
    // `fill="none"` singles out the line from the area, which has the same colour.
    expect(svg).toMatch(/fill="none"[^>]*stroke="#1890FF" stroke-width="2"/)
    expect(svg).toMatch(/stroke="#f3f2f6" stroke-dasharray="8,8"/)
    // 30 labels must give 30 points; a point hidden to save room would lower the count.
    expect(svg.match(/fill="#fff" stroke="#1890FF"/g)).toHaveLength(30)
    // No text at all: no value labels, axis labels or legend.
    expect(svg).not.toContain('<text')
    expect(option.legend).toBeUndefined()
    expect(option.series[0]).toMatchObject({ symbol: 'emptyCircle', smooth: false })
  })
})
