/*
 * Holds the statistics pages against the figures the server gives for the same shop. Before each
 * test a login supplies the token for `server`, and the app is opened on its home page. The tests
 * fetch figures through `server`, go to a statistics page by its address and compare the texts.
 * Where a sale matters, `cashSale` rings one up and the figures before and after are compared, so
 * the amounts already in the shop do not matter.
 */
import fs from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import { api, expectTopPage, navigate, openApp, topPage, useOwnShop } from './helpers'

// A shop of this file's own: no other file's data, any order, any repetition.
const shop = useOwnShop({ stocked: true })

/**
 * Amounts are in yuan, with decimals. `totalList` is what the chart draws: by month it has one
 * entry a day, with the 1st at index 0.
 */
interface Revenue {
  totalAmount: number
  totalCount: number
  totalList: number[]
  payPlatformList: { payPlatform: string; totalCount: number; totalAmount: number }[]
  rankingList: { memberName: string; totalAmount: number }[]
}
/**
 * `accountId` is the link to the bills: the order list can be filtered by it, and each `Bill`
 * carries it.
 */
interface Performance {
  accountId: number
  employeeName: string
  name: string
  totalRevenue: number
}
interface Bill {
  id: number
  memberName: string
  accountId: number
}

/**
 * Set anew before each test, because the client is bound to that test's page and token.
 */
let server: ReturnType<typeof api>
test.beforeEach(async ({ page }) => {
  server = api(page, await shop.login(page))
  await openApp(page)
  await expectTopPage(page, 'pages/index/index')
})

/** A walk-in guest's cash bill of one 洗剪吹 (38.00), through the till. */
async function cashSale(page: Page): Promise<void> {
  // Has to start on the home page and ends on the success page, so the caller navigates on from
  // there. `exact` keeps longer texts containing these words from matching.
  await topPage(page).getByText('开单收银', { exact: true }).click()
  await expectTopPage(page, 'pages/index/member/member')
  await topPage(page).locator('.picker__row', { hasText: '散客' }).first().click()
  await expectTopPage(page, 'pages/index/pay/pay')
  await topPage(page).locator('[data-test=add-goods]').click()
  const row = topPage(page).locator('[data-test=goods]', { hasText: '洗剪吹' })
  await row.locator('[data-test=plus]').click()
  await topPage(page).locator('[data-test=done]').click()
  await expectTopPage(page, 'pages/index/pay/pay')
  await topPage(page).locator('[data-test=pay-method]').click()
  const picker = page.locator('.van-popup .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: '现金支付' }).click()
  await picker.locator('.van-picker__confirm').click()
  await topPage(page).locator('[data-test=pay]').click()
  await expectTopPage(page, 'pages/index/success/success')
}

/**
 * A function, so each call asks the server again. `method` 1 is the month; the year further down
 * is 2.
 */
const month = () => server.get<Revenue>('/app/shop/getRevenueData', { method: 1, nowDate: '' })

test('a bill through the till shows in 营收统计, by month and by year', async ({ page }, testInfo) => {
  const before = await month()
  await cashSale(page)
  const after = await month()
  expect(after.totalCount).toBe(before.totalCount + 1)
  // Compared in whole cents, because sums of decimal yuan are not exact in floating point. With
  // 120.5 before, 12050 + 3800 = 15850, so 158.5 is expected after.
  expect(Math.round(after.totalAmount * 100)).toBe(Math.round(before.totalAmount * 100) + 38_00)

  await navigate(page, 'navigateTo', '/pages/my/revenue/revenue')
  await expectTopPage(page, 'pages/my/revenue/revenue')
  const p = topPage(page)
  const now = new Date()
  // `getMonth` counts from 0, hence the 1 added: in March it gives 2 and the text ends in 03月.
  await expect(p.locator('[data-test=revenue-period]')).toHaveText(
    `${now.getFullYear()}年${String(now.getMonth() + 1).padStart(2, '0')}月`,
  )
  // The amount appears as JavaScript prints the number: 158.5 stays ￥158.5, without a second
  // decimal.
  await expect(p.locator('[data-test=revenue-summary]')).toHaveText(
    `收入${after.totalCount}笔 合计 ￥${after.totalAmount}`,
  )
  // The entry has to exist, since `cashSale` has just paid in cash this month.
  const cash = after.payPlatformList.find((m) => m.payPlatform === '现金')!
  await expect(p.locator('[data-test=revenue-means]', { hasText: '现金' })).toHaveText(
    `现金 ${cash.totalCount}笔￥${cash.totalAmount}`,
  )
  // The page lists three at most: five ranked members give 3 rows, two give 2.
  await expect(p.locator('[data-test=revenue-rank]')).toHaveCount(Math.min(3, after.rankingList.length))
  await expect(p.locator('[data-test=revenue-share]')).toHaveCount(2)

  // The chart: one point a day, and a touch shows that day's income.
  const chart = p.locator('[data-test=revenue-chart]')
  // The points are recognised by their blue stroke and white fill, so a change of the chart's
  // colours has to be repeated in these selectors.
  await expect(chart.locator('svg path[stroke="#1890FF"][fill="#fff"]')).toHaveCount(after.totalList.length)
  const today = now.getDate()
  // A tap that lands while the chart still animates shows no tip: tap again until it does, on the
  // day's own point as drawn then.
  await expect(async () => {
    // `nth` counts from 0: on the 15th the point is number 14, the same index as in `totalList`.
    // The box is measured again on each attempt because the point moves during the animation.
    const dot = (await chart
      .locator('svg path[stroke="#1890FF"][fill="#fff"]')
      .nth(today - 1)
      .boundingBox())!
    await page.touchscreen.tap(dot.x + dot.width / 2, dot.y + dot.height / 2)
    // The short timeout gives up on a missed tap after a second and lets `toPass` try another, for
    // 15 seconds in all.
    await expect(page.locator('.revenue-tip')).toContainText(
      `${now.getMonth() + 1}月${today}日 收入 ￥${after.totalList[today - 1]!.toFixed(2)}`,
      { timeout: 1000 },
    )
  }).toPass({ timeout: 15_000 })
  const shot = await page.screenshot({ fullPage: true })
  await testInfo.attach('revenue page', { body: shot, contentType: 'image/png' })
  // Written to disk only when the variable names a folder. The folder must already exist, as
  // `writeFileSync` does not create one.
  if (process.env.TALLYVO_E2E_SHOTS)
    fs.writeFileSync(path.join(process.env.TALLYVO_E2E_SHOTS, 'revenue.png'), shot)

  const year = await server.get<Revenue>('/app/shop/getRevenueData', { method: 2, nowDate: '' })
  await p.locator('[data-test=revenue-tab]', { hasText: '按年' }).click()
  await expect(p.locator('[data-test=revenue-period]')).toHaveText(`${now.getFullYear()}年`)
  await expect(p.locator('[data-test=revenue-summary]')).toHaveText(
    `收入${year.totalCount}笔 合计 ￥${year.totalAmount}`,
  )
  // By year there is one point a month, also for the months still to come. `chart` is looked up
  // again here, so it finds the chart as redrawn.
  await expect(chart.locator('svg path[stroke="#1890FF"][fill="#fff"]')).toHaveCount(12)
})

test('员工业绩 → 账单明细 shows that employee’s bills', async ({ page }) => {
  await navigate(page, 'navigateTo', '/pages/my/performance/performance')
  await expectTopPage(page, 'pages/my/performance/performance')
  const p = topPage(page)
  await p.locator('[data-test=tab]', { hasText: '本月' }).click()
  // `type` 1 goes with the 本月 tab tapped above; both have to cover the same period for the names
  // to agree.
  const list = await server.get<{ list: Performance[] }>('/app/shop/getPerformance', {
    type: 1,
    page: 1,
    limit: 20,
  })
  const cashier = list.list.find((e) => e.employeeName === '李收银')!
  await expect(p.locator('[data-test=performance-name]')).toHaveText(list.list.map((e) => e.employeeName))
  const card = p.locator('[data-test=performance-entry]', { hasText: '李收银' })
  // The card's values have no names of their own, so the total revenue is found by position, the
  // eighth. A value inserted before it shifts this index.
  await expect(card.locator('[data-test=performance-value]').nth(7)).toHaveText(`￥${cashier.totalRevenue}`)
  await card.locator('[data-test=performance-bills]').click()
  await expectTopPage(page, 'pages/my/bill/bill')
  const bills = await server.get<{ list: Bill[] }>('/app/order/getOrders', {
    page: 1,
    limit: 20,
    accountId: cashier.accountId,
  })
  // Needed before the next line, since `every` is true for an empty list.
  expect(bills.list.length).toBeGreaterThan(0)
  expect(bills.list.every((b) => b.accountId === cashier.accountId)).toBe(true)
  const rows = topPage(page).locator('[data-test=bill]')
  // `allTextContents` does not wait for anything, so the first row has to be visible before the
  // names are read.
  await expect(rows.first()).toBeVisible()
  const names = await rows.locator('.bills__member').allTextContents()
  // Comparing the first five checks the order without depending on how many rows the page has
  // loaded.
  expect(names.slice(0, 5)).toEqual(bills.list.slice(0, 5).map((b) => b.memberName))
})

test('店铺统计 shows today as the shop tab does, and 店铺资产 the running totals', async ({ page }) => {
  const tab = await server.get<{ profit: number; consumption: number; recharge: number }>(
    '/app/shop/getAssetsByDate',
    { date: 1 },
  )
  await navigate(page, 'navigateTo', '/pages/my/statistic/statistic')
  await expectTopPage(page, 'pages/my/statistic/statistic')
  // Looked up again at each use: after the tap on 按年 the same locator reads the first yearly
  // entry.
  const first = topPage(page).locator('[data-test=statistic-entry]').first()
  await expect(first.locator('[data-test=statistic-revenue]')).toHaveText(`￥${tab.profit}`)
  await topPage(page).locator('[data-test=tab]', { hasText: '按年' }).click()
  await expect(first).toContainText(String(new Date().getFullYear()))

  const assets = await server.get<{ totalAmount: number; numberCard: number }>('/app/shop/getAssets')
  // The shop name travels in the address, where its space is written %20; the page has to show it
  // decoded.
  await navigate(page, 'navigateTo', '/pages/my/property/property?shopName=Tallyvo%20体验店')
  await expectTopPage(page, 'pages/my/property/property')
  await expect(topPage(page).locator('[data-test=property-shop]')).toHaveText('Tallyvo 体验店')
  await expect(topPage(page).locator('[data-test=property-income]')).toHaveText(String(assets.totalAmount))
  await expect(topPage(page).locator('[data-test=property-cards]')).toHaveText(
    `剩余次卡: ${assets.numberCard}张`,
  )
})

test('a sale through the till shows in 销售统计 under 今天, one more piece of 洗剪吹', async ({ page }) => {
  interface Sales {
    list: { name: string; salesVolume: number }[]
  }
  const today = await server.get<Sales>('/app/shop/getSalesStatistics', { type: 0, page: 1, limit: 50 })
  // A product not sold today is missing from the list and counts as 0, so its first sale must show
  // as 1.
  const before = today.list.find((e) => e.name === '洗剪吹')?.salesVolume ?? 0
  await cashSale(page)
  await navigate(page, 'navigateTo', '/pages/my/sale/sale')
  await expectTopPage(page, 'pages/my/sale/sale')
  // No period is tapped first: the page has to open on 今天 by itself, matching the `type` 0 asked
  // for above.
  const entry = topPage(page).locator('[data-test=sale-entry]', { hasText: '洗剪吹' })
  await expect(entry).toContainText(`销售量：${before + 1}`)
  await expect(entry).toContainText('价格：￥38')
})
