/*
 * Plays both sides of a shop in one browser context: the shopkeeper works in `page` while a newly
 * registered member uses the public shop page in a second tab. `memberPageOf` asks the server for
 * the address, `signInOnPage` registers the member there with the code `smsCode` reads from the
 * outbox, and the tests then pass a booking or an order back and forth, checking what each side
 * sees. The last test stays on the shop's side and covers the page that shows the member address
 * and its QR code. Logging in through `shop` comes first, because its token authorises the direct
 * API requests.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import {
  answerDialog,
  expectToast,
  expectTopPage,
  openPage,
  passThrottle,
  topPage,
  useClock,
  useOwnShop,
} from './helpers'
import { root } from './own-server'

// A shop of this file's own: no other file's data, any order, any repetition.
const shop = useOwnShop({ stocked: true })

// Taps that follow one another move the page's clock past the tap throttle (passThrottle).
test.beforeEach(({ page }) => useClock(page))

/**
 * The JSON wrapper around server replies. Replies are cast to it and not checked at run time, so a
 * reply of another shape shows up only when `data` is used.
 */
interface Envelope<T> {
  code: number
  message?: string
  data: T
}

/** The code of the newest SMS to the phone, read by the operator command from the outbox. */
function smsCode(phone: string): string {
  // run.mjs starts the server with this same folder as its DATA_DIR. Passing it on below makes the
  // command read the outbox the running server writes to.
  const dataDir = process.env.TALLYVO_E2E_DATA
  if (!dataDir) throw new Error('TALLYVO_E2E_DATA is not set: run the browser tests through e2e/run.mjs')
  const r = spawnSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/cli/sms.ts', 'last', phone],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  )
  // A command that could not start has a null status, so it also stops here, before its output is
  // parsed.
  expect(r.status).toBe(0)
  // Captures the six digits right after 验证码: a text containing 验证码123456 gives "123456". Without a
  // match the optional chaining yields undefined, which the next line turns into an error.
  const code = /验证码(\d{6})/.exec((JSON.parse(r.stdout.trim()) as { text: string }).text)?.[1]
  if (!code) throw new Error(`no code in ${r.stdout}`)
  return code
}

let serial = 0
/**
 * Eleven digits: 136, five from the clock and three from the counter. A clock remainder of 4217
 * with the first call gives the parts 04217 and 001. The clock part repeats every 100 seconds; the
 * counter separates calls made within the same millisecond.
 */
const newPhone = () =>
  `136${String(Date.now() % 1e5).padStart(5, '0')}${String(++serial % 1000).padStart(3, '0')}`

/** The demo shop's page address, as its QR code holds it, made relative to the test server. */
async function memberPageOf(page: Page, token: string): Promise<string> {
  const r = (await (
    await page.request.get('/app/shop/getMemberUrl', { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as Envelope<{ memberUrl: string }>
  // Only path and query are kept, so `goto` resolves them against the configured base URL whatever
  // host the server put in the address.
  const url = new URL(r.data.memberUrl)
  return url.pathname + url.search
}

/** A new member registers on the shop page with a code from the outbox. */
async function signInOnPage(member: Page, address: string, name: string): Promise<void> {
  await member.goto(address)
  await expect(member.locator('[data-test=shop-name]')).toHaveText('Tallyvo 体验店')
  // The shop shows before signing in; the sign-in form stands under 我的.
  await member.locator('[data-test=tab-mine]').click()
  const phone = newPhone()
  await member.locator('[data-test=phone] input').fill(phone)
  await member.locator('[data-test=send-code]').click()
  // The toast has to come before `smsCode` runs: that reads the outbox once, without retrying, so
  // the message must already be there.
  await expectToast(member, '验证码已发送')
  await expect(member.locator('[data-test=send-code]')).toContainText('s后重新获取')
  await member.locator('[data-test=code] input').fill(smsCode(phone))
  await member.locator('[data-test=login]').click()
  // The first login with an unknown phone only brings up the request for a name; the second tap
  // completes the registration with the same code.
  await expectToast(member, '请填写姓名完成注册')
  await member.locator('[data-test=name] input').fill(name)
  await member.locator('[data-test=login]').click()
  await expect(member.locator('[data-test=sign-out]')).toBeVisible()
  await member.locator('[data-test=tab-reserve]').click()
}

test('a member books on the shop page; the shop confirms with a remark, finishes and deletes it', async ({
  page,
  context,
}) => {
  const token = await shop.login(page)
  const member = await context.newPage()
  await signInOnPage(member, await memberPageOf(page, token), '预约测试')

  await expect(member.locator('[data-test=reserve-note]')).toHaveText('请提前一天预约，到店后报手机号即可')
  const days = member.locator('[data-test=day]')
  await expect(days.first()).toHaveText(/今天|明天/)
  // The second day offered is not today, whichever label the first one carries, which fits the
  // note asking for a day's notice.
  await days.nth(1).click()
  await member.locator('[data-test=hour]').first().click()
  await member.locator('[data-test=reserve-remark] textarea').fill('两位，靠窗')
  await member.locator('[data-test=reserve-submit]').click()
  await expectToast(member, '预约成功，请等待商家确认')

  const list = await openPage(page, '/pages/my/reserve/reserve')
  // A locator is looked up anew at each use, so `card` still works after the trips to other pages
  // and can show at the end that the entry is gone.
  const card = list.locator('[data-test=reserve]', { hasText: '预约测试' })
  await expect(card.locator('[data-test=reserve-status]')).toHaveText('待确认')
  await expect(card).toContainText('会员备注：两位，靠窗')
  await expect(card.locator('[data-test=reserve-finish]')).toHaveCount(0)
  await card.locator('[data-test=reserve-confirm]').click()
  await expectTopPage(page, 'pages/my/reserve/confirm-or-cancel/confirm-or-cancel')
  await topPage(page).locator('[data-test=reserve-remark] textarea').fill('已为您留座')
  await topPage(page).locator('[data-test=reserve-submit]').click()
  await expectToast(page, '预约订单已确认')
  await expectTopPage(page, 'pages/my/reserve/reserve')
  await expect(card.locator('[data-test=reserve-status]')).toHaveText('已确认')
  await expect(card).toContainText('商家备注：已为您留座')

  await member.locator('[data-test=tab-mine]').click()
  const mine = member.locator('[data-test=my-reserve]').first()
  await expect(mine.locator('[data-test=my-reserve-status]')).toHaveText('已确认')
  await expect(mine).toContainText('商家备注：已为您留座')

  // The detail's time line: confirmed above booked.
  await card.locator('[data-test=reserve-open]').click()
  await expectTopPage(page, 'pages/my/reserve/reserve-detail/reserve-detail')
  // An array makes this check the number of steps and their order as well as their texts.
  await expect(topPage(page).locator('[data-test=step-status]')).toHaveText(['已确认', '待确认'])
  await page.goBack()
  await expectTopPage(page, 'pages/my/reserve/reserve')

  await card.locator('[data-test=reserve-finish]').click()
  await answerDialog(page, '确定完成预约订单吗？', '确定')
  await expectToast(page, '预约订单已完成')
  await expect(card.locator('[data-test=reserve-status]')).toHaveText('已完成')
  await card.locator('[data-test=reserve-delete]').click()
  await answerDialog(page, '确定删除吗？', '确定')
  await expectToast(page, '删除成功')
  await expect(card).toHaveCount(0)
})

test('a member orders two products; the shop takes the order into the till and it is entered', async ({
  page,
  context,
}) => {
  const token = await shop.login(page)
  const member = await context.newPage()
  await signInOnPage(member, await memberPageOf(page, token), '点单测试')

  await member.locator('[data-test=tab-order]').click()
  const goods = member.locator('[data-test=goods]')
  await expect(goods.first()).toBeVisible()
  const names: string[] = []
  for (const i of [0, 1]) {
    const row = goods.nth(i)
    names.push((await row.locator('.order-tab__name').textContent())!.trim())
    await row.locator('.van-stepper__plus').click()
  }
  // The first product is tapped a second time: 2 + 1 makes the three pieces in the basket total,
  // while the order card later lists two lines of goods.
  await member.locator('[data-test=goods]').first().locator('.van-stepper__plus').click()
  await expect(member.locator('[data-test=basket-sum]')).toContainText('共3件 合计￥')
  await member.locator('[data-test=order-submit]').click()
  await expectToast(member, '下单成功，到店即可结账')

  const list = await openPage(page, '/pages/my/order/order')
  const card = list.locator('[data-test=order]', { hasText: '点单测试' })
  await expect(card.locator('[data-test=order-status]')).toHaveText('待入账')
  await expect(card.locator('[data-test=order-goods]')).toHaveCount(2)
  await card.locator('[data-test=order-enter]').click()
  await expectTopPage(page, 'pages/index/pay/pay')
  for (const name of names) await expect(topPage(page)).toContainText(name)
  await expect(topPage(page)).toContainText('点单测试')
  // Taps are throttled app-wide for 1.2 s: the tap on "已确认，入账" would swallow an earlier one.
  await passThrottle(page)
  await topPage(page).locator('[data-test=pay]').click()
  await expectTopPage(page, 'pages/index/success/success')

  // Asks the server itself, so the result does not rest on what the pages display. Comparing the
  // filtered list with a one-element array also rules out a duplicate order for this member.
  const r = (await (
    await page.request.get('/app/order/online/getOnlineOrders', {
      headers: { Authorization: `Bearer ${token}` },
      params: { page: 1, limit: 20, type: 1, keyword: '' },
    })
  ).json()) as Envelope<{ list: { memberName: string; status: number }[] }>
  expect(r.data.list.filter((o) => o.memberName === '点单测试')).toEqual([
    expect.objectContaining({ status: 1 }),
  ])
  await member.locator('[data-test=tab-mine]').click()
  await expect(member.locator('[data-test=my-order-status]').first()).toHaveText('已入账')
})

test('the code page draws the QR code of the shop page once and offers its address to copy', async ({
  page,
}) => {
  const token = await shop.login(page)
  const address = await memberPageOf(page, token)
  const code = await openPage(page, '/pages/my/applet/applet')
  const picture = code.locator('[data-test=applet-code]')
  // `complete` is also true for a picture that failed to load; a natural width above zero shows
  // that it was decoded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true)
  // The pattern is anchored only at the end, leaving the host free. The question mark is escaped
  // because it would otherwise make the character before it optional: /a?b=1 becomes /a\?b=1$.
  await expect(code.locator('[data-test=applet-url]')).toHaveText(
    new RegExp(`${address.replace(/[?]/g, '\\?')}$`),
  )
  await expect(code).toContainText('保存到相册')
  await expect(code).toContainText('小程序码说明：')
  // Opened again, the stored code is shown without drawing a new one.
  const generated: string[] = []
  // Listening starts after the first opening, so only requests of the second one are collected.
  // The address must be visible before the list is checked, or an empty list could just mean the
  // page had not loaded yet.
  page.on('request', (r) => {
    if (r.url().includes('getUnlimitedQRCode')) generated.push(r.url())
  })
  await page.goBack()
  await openPage(page, '/pages/my/applet/applet')
  await expect(topPage(page).locator('[data-test=applet-url]')).toBeVisible()
  expect(generated).toEqual([])
})
