import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { test } from './fixture'
import { api, expectTopPage, loginDemo, openApp, seedStorage, topPage } from './helpers'
import { root } from './own-server'

interface Envelope<T> {
  code: number
  message: string
  data: T
}

function smsCode(phone: string): string {
  const r = spawnSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/cli/sms.ts', 'last', phone],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: process.env.TALLYVO_E2E_DATA },
      encoding: 'utf8',
    },
  )
  const code = /验证码(\d{6})/.exec((JSON.parse(r.stdout.trim()) as { text: string }).text)?.[1]
  if (!code) throw new Error(`no code for ${phone}`)
  return code
}

let serial = 0
const newPhone = (prefix: string) =>
  `${prefix}${String(Date.now() % 1e5).padStart(5, '0')}${String(++serial % 1000).padStart(3, '0')}`

/** A newly registered shop, logged in; its token. */
async function newShop(request: APIRequestContext): Promise<string> {
  const phone = newPhone('134')
  const pNo = [...phone].map((c) => String(c.charCodeAt(0)))
  await request.post('/app/account/sms/getSmsCode', { data: { pNo, type: 3 } })
  const body = { phoneNo: phone, password: 'setup-pass', confirmPassword: 'setup-pass', code: smsCode(phone) }
  const made = (await (await request.post('/app/account/register', { data: body })).json()) as Envelope<null>
  expect(made.code).toBe(0)
  const login = (await (
    await request.post('/app/account/login', { data: { account: phone, password: 'setup-pass', level: 1 } })
  ).json()) as Envelope<string>
  return login.data
}

const row = (page: Page, key: string) => topPage(page).locator(`[data-test="setup-${key}"]`)

test('a new shop’s home tab lists the first steps, ticks them as they are done, and goes when put away', async ({
  page,
}) => {
  const token = await newShop(page.request)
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
  await expect(row(page, 'goods')).not.toHaveAttribute('data-done')
  await expect(row(page, 'employee')).not.toHaveAttribute('data-done')

  await row(page, 'member').click()
  await expectTopPage(page, 'pages/member/member')
  await page.locator('.tab-bar .van-tabbar-item', { hasText: '首页' }).click()
  await expectTopPage(page, 'pages/index/index')

  await topPage(page).locator('[data-test="setup-dismiss"]').click()
  await expect(setup).toHaveCount(0)
  await page.reload()
  await expect(topPage(page).locator('[data-test="home-shop"]')).toHaveText('我的店铺')
  await expect(topPage(page).getByText('开单收银').first()).toBeVisible()
  await expect(setup).toHaveCount(0)
})

test('the demo shop, set up already, shows no list', async ({ page }) => {
  await loginDemo(page)
  await openApp(page)
  await expect(topPage(page).locator('.home__cell').first()).toBeVisible()
  await expect(topPage(page).locator('[data-test="setup"]')).toHaveCount(0)
})
