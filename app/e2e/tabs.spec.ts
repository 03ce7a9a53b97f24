/*
 * Goes through the home, shop and my tabs of a stocked shop and checks what each one shows and
 * where its entries lead. The login before each test leaves its `token` for direct requests, whose
 * answers are the yardstick for the figures and the grid. Each test opens the app itself, so that
 * a listener such as `figureRequests` can be attached ahead of the first request.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import { currentPages, expectTopPage, nextFrame, openApp, topPage, useOwnShop } from './helpers'

// A shop of this file's own: no other file's data, any order, any repetition.
const shop = useOwnShop({ stocked: true })

const HOME = 'pages/index/index'
const SHOP_NAME = 'Tallyvo 体验店'

const tab = (page: Page, text: string) => page.locator('.tab-bar .van-tabbar-item', { hasText: text })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * An amount with exactly two decimals and no thousands separator: 0.00 and -12.50 match, 12.5 and
 * the hidden ****** do not.
 */
const FIGURE = /^-?\d+\.\d{2}$/

/** Every `date` the shop tab asks its figures for, in order. */
function figureRequests(page: Page): string[] {
  // The array is returned at once and goes on filling as the page sends requests, so tests can
  // poll it. Call this before the app opens, or the early requests are missed.
  const dates: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // Only requests of the page itself arrive here. The test's own `page.request` call to the same
    // address is not recorded, which the exact lists of dates below rely on.
    if (url.pathname === '/app/shop/getAssetsByDate') dates.push(url.searchParams.get('date') ?? '')
  })
  return dates
}

let token = ''
test.beforeEach(async ({ page }) => {
  token = await shop.login(page)
})

test.describe('home tab', () => {
  test('shows the shop, the two till entries and the grid ending in "添加常用"', async ({ page }) => {
    await openApp(page)
    const home = topPage(page)
    await expect(home.locator('[data-test="home-shop"]')).toHaveText(SHOP_NAME)
    await expect(home.locator('.home__till-item')).toHaveText(['开单收银', '会员充值'])
    const cells = home.locator('.home__cell')
    await expect(cells.last()).toHaveText('添加常用')
    // `count` does not wait, so it comes after the check on the last cell, when the grid is drawn.
    expect(await cells.count()).toBeGreaterThan(1)
    // The demo shop chose no home entries: the first 11 of its menu fill the grid.
    const chosen = (await (
      await page.request.get('/app/menu/getHomeMenus', { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { data?: { menus?: unknown[] } }
    // 11 menu entries and the closing "添加常用" make 12. If the shop has chosen entries of its own,
    // the number is left unchecked.
    if ((chosen.data?.menus ?? []).length === 0) await expect(cells).toHaveCount(12)
  })

  test('"开单收银" opens the member picker for a bill, "会员充值" for a recharge', async ({ page }) => {
    await openApp(page)
    await topPage(page).getByText('开单收银').click()
    await expectTopPage(page, 'pages/index/member/member')
    // Both entries open the same page and differ only in the query: `type` is 1 for a bill and 2
    // for a recharge.
    expect((await currentPages(page)).at(-1)?.query.type).toBe('1')
    await page.goBack()
    await expectTopPage(page, HOME)
    await topPage(page).getByText('会员充值').click()
    await expectTopPage(page, 'pages/index/member/member')
    expect((await currentPages(page)).at(-1)?.query.type).toBe('2')
  })
})

test.describe('shop tab', () => {
  test('figures of today, the period switch, hiding and showing', async ({ page }) => {
    const dates = figureRequests(page)
    await openApp(page)
    await tab(page, '店铺').click()
    await expectTopPage(page, 'pages/shop/shop')
    const card = topPage(page).locator('[data-test="figures"]')
    await expect(card.locator('.shop__title')).toHaveText('店铺收入（元）')
    await expect(card.locator('.shop__figure-label')).toHaveText([
      '实际盈利(元)',
      '会员消费(元)',
      '会员充值(元)',
      '新增会员(个)',
    ])
    // Recorded since before the app opened, so a single entry also shows that the home tab asks
    // for no figures.
    await expect.poll(() => dates).toEqual(['1'])
    // The figures the server has for today: amounts with two decimals, the new members as a count.
    const today = (await (
      await page.request.get('/app/shop/getAssetsByDate', {
        headers: { authorization: `Bearer ${token}` },
        params: { date: 1 },
      })
    ).json()) as { code: number; data: Record<string, number | string> }
    expect(today.code).toBe(0)
    // The server may send a figure as a number or as a string; both 38 and "38" become 38.00.
    const two = (v: number | string) => Number(v).toFixed(2)
    await expect(card.locator('[data-test="headline"]')).toHaveText(two(today.data.profit))
    await expect(card.locator('.shop__figure-value')).toHaveText([
      ...['income', 'consumption', 'recharge'].map((k) => two(today.data[k])),
      String(today.data.memberCount),
    ])
    const values = await card.locator('.shop__figure-value').allTextContents()
    // These patterns see the raw text, whereas `toHaveText` above ignores differences in white
    // space.
    for (const v of values.slice(0, 3)) expect(v).toMatch(FIGURE)
    expect(values[3]).toMatch(/^\d+$/)

    const periods = card.locator('.shop__period')
    await expect(periods).toHaveText(['今日', '昨日', '本月'])
    // The third period is 本月, and it is asked for as date 3.
    await periods.nth(2).click()
    await expect(periods.nth(2)).toHaveClass(/shop__period--on/)
    await expect.poll(() => dates).toEqual(['1', '3'])
    // The chosen period again asks nothing.
    await periods.nth(2).click()
    // Checked straight after the tap, a request just being sent could be missed, so a frame is let
    // pass first.
    await nextFrame(page)
    expect(dates).toEqual(['1', '3'])

    // The eye masks the headline and all four figures. The dates at the end must be unchanged, so
    // showing them again works without asking the server.
    await card.locator('[data-test="eye"]').click()
    await expect(card.locator('[data-test="headline"]')).toHaveText('******')
    await expect(card.locator('.shop__figure-value')).toHaveText(Array(4).fill('******'))
    await card.locator('[data-test="eye"]').click()
    await expect(card.locator('[data-test="headline"]')).toHaveText(FIGURE)
    expect(dates).toEqual(['1', '3'])
  })

  test('the whole function menu by group; an entry without a page says "功能开发中..."', async ({ page }) => {
    await openApp(page)
    await tab(page, '店铺').click()
    await expectTopPage(page, 'pages/shop/shop')
    // Hides the file's own `shop` within this test; here the name means the page, not the test
    // shop.
    const shop = topPage(page)
    await expect(shop.locator('.shop__group-name').first()).toBeVisible()
    expect(await shop.locator('.shop__group').count()).toBeGreaterThan(1)
    await shop.locator('.shop__cell', { hasText: '优惠券' }).click()
    await expect(toast(page, '功能开发中...')).toBeVisible()
    // 账单 may be part of several cell texts, and a click on more than one match fails, hence
    // `.first()`.
    await shop.locator('.shop__cell', { hasText: '账单' }).first().click()
    await expectTopPage(page, 'pages/my/bill/bill')
  })
})

test.describe('my tab', () => {
  test.beforeEach(async ({ context }) => {
    // Reading the clipboard from a script needs this permission; without it `readText` below can
    // be rejected.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  })

  test('who is logged in, customer service with its WeChat account, the about sheet', async ({ page }) => {
    await openApp(page)
    await tab(page, '我的').click()
    await expectTopPage(page, 'pages/my/my')
    const my = topPage(page)
    await expect(my.locator('.my__name')).toHaveText(SHOP_NAME)
    await expect(my.locator('.my__badge')).toHaveText('店主')
    await expect(my.locator('.my__row')).toHaveText(['联系客服', '关于我们', '检查更新', '设置'])

    await my.getByText('联系客服').click()
    // Searched for in the whole page, because the sheet need not be mounted inside the tab's own
    // page.
    const service = page.locator('[data-test="service"]')
    await expect(service).toBeVisible()
    await service.getByRole('button', { name: '复制微信号' }).click()
    await expect(toast(page, '复制成功')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tallyvo_kf')
    await service.locator('.my__service-close').click()
    await expect(service).toBeHidden()

    await my.getByText('关于我们').click()
    const about = page.locator('[data-test="about"]')
    await expect(about.locator('.my__about-title')).toHaveText('关于Tallyvo')
    await expect(about.locator('.my__about-version')).toHaveText(/^版本号：\d+\.\d+\.\d+$/)
    // The sheet's rows share their class with the rows of the tab, so the search has to stay
    // inside `about`.
    await expect(about.locator('.my__row')).toHaveText(['用户协议', '隐私协议'])
    await about.getByText('隐私协议').click()
    await expectTopPage(page, 'pages/my/about/agreement/agreement')
    // The agreement is displayed in an iframe, which ordinary page locators do not enter.
    await expect(page.frameLocator('[data-test="agreement-view"]').locator('h1')).toHaveText(
      'Tallyvo隐私政策',
    )
    // The sheet has closed: nothing dims the agreement page and its back arrow works.
    await expect(about).toBeHidden()
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    await topPage(page).locator('.van-nav-bar__left').click()
    await expectTopPage(page, 'pages/my/my')
    // Coming back must not bring the sheet up again, so it is checked a second time.
    await expect(about).toBeHidden()
  })

  test('"检查更新" against the server that publishes this very build says "已是最新版本"', async ({
    page,
  }) => {
    await openApp(page)
    await tab(page, '我的').click()
    await expectTopPage(page, 'pages/my/my')
    await topPage(page).getByText('检查更新').click()
    await expect(toast(page, '已是最新版本')).toBeVisible()
    // A popup that has yet to open also counts as hidden, so the toast, which marks the end of the
    // check, is awaited first.
    await expect(page.locator('[data-test="update-popup"]')).toBeHidden()
  })

  test('"设置" opens the settings', async ({ page }) => {
    await openApp(page)
    await tab(page, '我的').click()
    await topPage(page).getByText('设置').click()
    await expectTopPage(page, 'pages/my/setting/setting')
  })
})
