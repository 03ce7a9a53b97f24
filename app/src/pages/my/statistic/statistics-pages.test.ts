/*
 * Mounts the calendar, performance, sales and assets pages over a fake platform and checks the
 * requests they send and the text they show. Each case sets the server's reply, opens a page
 * through fake page hooks, clicks tabs if needed, and then compares the recorded request data or
 * the rendered elements. The reply has to be set before opening, because the pages ask for data as
 * they load. Tab numbering differs between pages: the calendar's third tab sends type 3, while the
 * third tab of sales sends type 2.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { heading, performanceLines, type PerformanceEntry } from '../performance/performance-lines'
import StatisticPage from './statistic.vue'
import PerformancePage from '../performance/performance.vue'
import SalePage from '../sale/sale.vue'
import PropertyPage from '../property/property.vue'

// The lifecycle hooks come from the fixture, but `pageUrl` is listed after the spread and so stays
// the real function.
vi.mock('@/platform/page-hooks', async () => ({
  ...(await import('@/common/__fixtures__/page-hooks')),
  pageUrl: (await import('@/platform/stack/address')).pageUrl,
}))
// A fixed base address lets the picture test compare a complete `src`.
vi.mock('@/api/base-url', () => ({
  baseUrl: 'https://shop.example',
  fileUrl: (n: string) => `https://shop.example/file/${n}`,
}))

let p: FakePlatform
/**
 * A zero timer runs after the pending promise steps, so replies have reached the page by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * A single-page list reply: `totalPage` is 1 whatever the length, so no further page is announced.
 */
const page = (list: unknown[]) => ({ code: 0, data: { list, totalCount: list.length, totalPage: 1 } })
/**
 * Returns only the data of requests whose address contains `path`, in the order sent; other
 * traffic does not disturb the comparison.
 */
const sent = (path: string) =>
  p.requests.filter((r) => r.url.includes(path)).map((r) => r.data as Record<string, unknown>)

/**
 * Mounting happens first, then `open` passes the query to the load hooks, then the first reply is
 * awaited. The returned wrapper therefore already shows loaded data, unless the reply is held
 * back.
 */
async function open(c: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const handle = openPage(() => mount(c))
  handle.open(query)
  await flush()
  return handle.state
}
const tabs = (w: VueWrapper) => w.findAll('[data-test="tab"]')

/**
 * The numeric figures all differ, so a line that reads the wrong field shows up in the test. They
 * also add up: 57.66 from members and 12.34 from walk-ins make the cumulative 70.
 */
const entry = (extra: Partial<PerformanceEntry> = {}): PerformanceEntry => ({
  accountId: 7,
  employeeName: '小李',
  name: '小李',
  totalCommission: 12345.67,
  totalRecharge: 100,
  balanceConsumption: 30,
  userConsumption: 57.66,
  walkInConsumption: 12.34,
  cumulativeConsumption: 70,
  cardConsumption: 2,
  totalRevenue: 112.34,
  rechargeNum: 1,
  ...extra,
})

beforeEach(() => {
  p = installFakePlatform()
  setActivePinia(createPinia())
  p.respond = () => reply(page([]))
})

describe('the shop calendar', () => {
  it('asks for days first, without a limit; "按年" asks for years; the current tab sends nothing', async () => {
    p.respond = () =>
      reply(page([{ date: '2024-05-02', revenue: 123456.78, consumption: 20, recharge: 0, memberNum: 3 }]))
    const w = await open(StatisticPage)
    // The first tab is already current, so this click must add no request; only the third tab's
    // does.
    await tabs(w)[0]!.trigger('click')
    await tabs(w)[2]!.trigger('click')
    await flush()
    expect(sent('statisticalData')).toEqual([
      { page: 1, type: 1 },
      { page: 1, type: 3 },
    ])
    // 123456.78 is divided by 10000 and shown as 12.345678万, with no rounding; 20 and 0 stay as
    // they are.
    expect(w.get('[data-test="statistic-entry"]').text()).toBe(
      '2024-05-02￥12.345678万营收￥20消费￥0会员充值3新增会员',
    )
  })
})

describe('staff performance', () => {
  it('asks for today without a type, then "本月" sends 1 and "今天" 0', async () => {
    const w = await open(PerformancePage)
    await tabs(w)[1]!.trigger('click')
    // The repeated click is on the tab that has just become current, so three clicks add two
    // requests to the one made on load.
    await tabs(w)[1]!.trigger('click')
    await tabs(w)[0]!.trigger('click')
    await flush()
    expect(sent('getPerformance')).toEqual([
      { page: 1, limit: 20 },
      { page: 1, limit: 20, type: 1 },
      { page: 1, limit: 20, type: 0 },
    ])
  })

  it('shows walk-in and member consumption on their own lines, amounts shortened', () => {
    expect(performanceLines(entry())).toEqual([
      ['业绩提成:', '￥1.234567万'],
      ['充值金额:', '￥100'],
      ['余额消费:', '￥30'],
      ['散客消费:', '￥12.34'],
      ['会员消费:', '￥57.66'],
      ['累计消费:', '￥70'],
      ['消费次卡:', '2次'],
      ['累计营收:', '￥112.34'],
      ['充值会员:', '1人'],
    ])
  })

  it('heads a removed employee’s card with the recorded name and opens their bills', async () => {
    expect(heading(entry())).toBe('小李')
    // An empty `name` marks the removed employee; the card falls back to `employeeName`, and the
    // bills link still carries account 42.
    p.respond = () => reply(page([entry({ name: '', accountId: 42 })]))
    const w = await open(PerformancePage)
    expect(w.get('[data-test="performance-name"]').text()).toBe('小李 （员工已离职）')
    await w.get('[data-test="performance-bills"]').trigger('click')
    expect(p.navCalls.at(-1)).toMatchObject({ url: '/pages/my/bill/bill?accountId=42' })
  })
})

describe('sales', () => {
  it('asks as performance does, and shows pictures, pieces and the price as sent, in full', async () => {
    p.respond = () =>
      reply(
        page([
          { goodsId: 1, img: '1700000000000abc.png', name: '洗发', salesVolume: 3, price: 12345.6 },
          { goodsId: 2, img: '', name: '护理', salesVolume: 1, price: 12.34 },
        ]),
      )
    const w = await open(SalePage)
    await tabs(w)[2]!.trigger('click')
    await flush()
    expect(sent('getSalesStatistics')).toEqual([
      { page: 1, limit: 20 },
      { page: 1, limit: 20, type: 2 },
    ])
    const rows = w.findAll('[data-test="sale-entry"]')
    // The price stays ￥12345.6 here; the performance card would shorten an amount of this size to
    // 万.
    expect(rows[0]!.text()).toBe('洗发销售量：3价格：￥12345.6')
    expect(rows[0]!.get('img').attributes('src')).toBe('https://shop.example/file/1700000000000abc.png')
    // An empty `img` does not become a bare file address; a picture with "product" in its address
    // is shown instead.
    expect(rows[1]!.get('img').attributes('src')).toContain('product')
  })
})

describe('assets', () => {
  it('shows zeros until the reply, then the figures in full under the shop’s name', async () => {
    // Stands in until the page sends its request; the promise below then stores its own resolver
    // here, so the test decides when the reply arrives.
    let answer: (v: unknown) => void = () => undefined
    p.respond = () =>
      new Promise((r) => {
        answer = r
      }) as never
    const w = await open(PropertyPage, { shopName: '示例小店' })
    expect(w.get('[data-test="property-income"]').text()).toBe('0')
    answer(
      reply({
        code: 0,
        data: {
          totalAmount: 123456.78,
          memberCount: 2,
          goodsCount: 5,
          memberTotalBalance: 90,
          numberCard: 1,
        },
      }),
    )
    await flush()
    await flush()
    expect(w.get('[data-test="property-shop"]').text()).toBe('示例小店')
    expect(w.get('[data-test="property-income"]').text()).toBe('123456.78')
    expect(w.get('[data-test="property-balance"]').text()).toBe('会员总余额: 90元')
    expect(w.get('[data-test="property-cards"]').text()).toBe('剩余次卡: 1张')
  })

  it('opened without a shop name shows an empty band', async () => {
    const w = await open(PropertyPage)
    expect(w.get('[data-test="property-shop"]').text()).toBe('')
  })
})
