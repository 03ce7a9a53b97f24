/*
 * Checks the list of first steps on the home tab: a newly registered shop sees it, each finished
 * step is ticked, and it stays away once dismissed. The first test registers a shop for itself,
 * since any earlier card or member would already have ticked a step. The second takes the demo
 * shop, which has everything, and expects no list.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import {
  api,
  expectTopPage,
  loginDemo,
  newPhone,
  openApp,
  registerShop,
  seedStorage,
  topPage,
} from './helpers'

const row = (page: Page, key: string) => topPage(page).locator(`[data-test="setup-${key}"]`)

test('a new shop’s home tab lists the first steps, ticks them as they are done, and goes when put away', async ({
  page,
}) => {
  // The token is put into storage before the app opens, so the app starts with this shop's session
  // and shows no login page.
  const token = (await registerShop(page.request)).token
  await seedStorage(page, { token })
  await openApp(page)
  const setup = topPage(page).locator('[data-test="setup"]')
  await expect(setup).toBeVisible()
  await expect(setup.locator('.setup__name')).toHaveText(['商品', '会员卡', '会员', '员工'])
  await expect(setup.locator('.setup__todo')).toHaveText([
    '添加要卖的商品',
    '设置店里卖的会员卡',
    '添加第一位会员',
    '给店员开账号',
  ])

  // Each step opens the page that does it.
  await row(page, 'card').click()
  await expectTopPage(page, 'pages/my/card/card')
  await page.goBack()
  await expectTopPage(page, 'pages/index/index')
  await row(page, 'employee').click()
  await expectTopPage(page, 'pages/my/employee/employee')

  // The card and the member are added through the API while the employee page covers the home tab,
  // so the ticks can only appear if the tab asks the server again on return.
  const shop = api(page, token)
  await shop.post('/app/card/addClubCard', { type: '1', name: '金卡', price: '100', giftAmount: '0' })
  await shop.post('/app/member/addMember', {
    name: '第一位',
    phoneNo: newPhone('133'),
    discount: '',
    checkPwd: 0,
    password: '',
  })
  await page.goBack()
  await expectTopPage(page, 'pages/index/index')
  // Coming back to the tab looks again: the two steps done are ticked.
  await expect(row(page, 'card')).toHaveAttribute('data-done', '')
  await expect(row(page, 'member')).toHaveAttribute('data-done', '')
  await expect(row(page, 'card').locator('.setup__todo')).toHaveText('已完成')
  // The two steps not done must stay unticked; otherwise ticking the whole list would pass too.
  await expect(row(page, 'goods')).not.toHaveAttribute('data-done')
  await expect(row(page, 'employee')).not.toHaveAttribute('data-done')

  await row(page, 'member').click()
  await expectTopPage(page, 'pages/member/member')
  await page.locator('.tab-bar .van-tabbar-item', { hasText: '首页' }).click()
  await expectTopPage(page, 'pages/index/index')

  await topPage(page).locator('[data-test="setup-dismiss"]').click()
  await expect(setup).toHaveCount(0)
  await page.reload()
  // The shop's name and the till entry are awaited first: right after a reload the list is missing
  // anyway, and its absence would prove nothing.
  await expect(topPage(page).locator('[data-test="home-shop"]')).toHaveText('我的店铺')
  await expect(topPage(page).getByText('开单收银').first()).toBeVisible()
  await expect(setup).toHaveCount(0)
})

test('the demo shop, set up already, shows no list', async ({ page }) => {
  await loginDemo(page)
  await openApp(page)
  // Waits for the home tab's content, so that the count of 0 below is not taken from a page still
  // being drawn.
  await expect(topPage(page).locator('.home__cell').first()).toBeVisible()
  await expect(topPage(page).locator('[data-test="setup"]')).toHaveCount(0)
})
