import path from 'node:path'
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test'
import { test } from './fixture'
import { openPage as open, useOwnShop } from './helpers'
import { addGoods } from './till-steps'

// A shop of this file's own: no other file's data, any order, any repetition.
const shop = useOwnShop({ stocked: true })

interface Envelope<T> {
  code: number
  message?: string
  data: T
}

// The narrowest phone the app is laid out for.
test.use({ viewport: { width: 320, height: 640 } })

/** A picture of the screen, kept where SCREENS_DIR says (to look at) or with the test's output. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const dir = process.env.SCREENS_DIR ?? info.outputPath()
  await settle(page)
  await page.screenshot({ path: path.join(dir, `${name}.png`) })
}

/** Whether the element's text is shown whole: nothing cut off at its end. */
const whole = (l: Locator) => l.evaluate((el) => el.scrollWidth <= el.clientWidth)

/** Whether an input's placeholder fits into the room the input gives its text. */
const placeholderFits = (l: Locator) =>
  l.evaluate((el: HTMLInputElement) => {
    const css = getComputedStyle(el)
    const ctx = document.createElement('canvas').getContext('2d')!
    ctx.font = `${css.fontSize} ${css.fontFamily}`
    const room = el.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight)
    return ctx.measureText(el.placeholder).width <= room
  })

/** Whether the element's text stands on one line. */
const oneLine = (l: Locator) =>
  l.evaluate((el) => {
    const css = getComputedStyle(el)
    const line = css.lineHeight === 'normal' ? parseFloat(css.fontSize) * 1.5 : parseFloat(css.lineHeight)
    const text =
      el.getBoundingClientRect().height - parseFloat(css.paddingTop) - parseFloat(css.paddingBottom)
    return text <= line + 1
  })

const noSideScroll = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.page-layer')].every((l) => l.scrollWidth <= 320))

/** Waits until every movement on screen that ends has ended (a spinner goes on for ever). */
const settle = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  )

/** Opens the page and waits until it has slid in, so what is measured stands where it stays. */
async function openPage(page: Page, url: string): Promise<Locator> {
  const layer = await open(page, url)
  await settle(page)
  return layer
}

let token = ''
test.beforeEach(async ({ page }) => {
  token = await shop.login(page)
})

async function member(page: Page, name: string): Promise<Record<string, unknown>> {
  const res = await page.request.get('/app/member/getMembers', {
    params: { page: 1, limit: 20, keyword: name },
    headers: { Authorization: `Bearer ${token}` },
  })
  const body = (await res.json()) as Envelope<{ list: Record<string, unknown>[] }>
  return body.data.list.find((m) => m.name === name)!
}

test('card faces in the 会员支付 and 会员充值 strips show the whole expiry', async ({ page }, info) => {
  const m = await member(page, '张伟')
  const q = encodeURIComponent(JSON.stringify(m))
  for (const [url, face, name] of [
    [`/pages/index/pay/pay?member=${q}`, '.qor-card-face', 'pay-cards'],
    [`/pages/index/deposit/deposit?member=${q}`, '.qor-club-card-face', 'deposit-cards'],
  ] as const) {
    const layer = await openPage(page, url)
    const faces = layer.locator(face)
    await expect(faces.first()).toBeVisible()
    const expiry = faces.first().locator('[data-test=card-expiry]')
    await expect(expiry).toHaveText(/^有效期至: (\d{4}-\d{2}-\d{2}|永久)$/)
    expect(await whole(expiry)).toBe(true)
    await shot(page, info, name)
  }
})

test('the product picker: its words on one line, a long name kept inside the list', async ({
  page,
}, info) => {
  // One product of the real list gets a name far longer than a line.
  const long = 'Professional-Salon-Keratin-Repair-Shampoo-1000ml-家庭装超值特惠'
  await page.route('**/app/goods/getGoods*', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as Envelope<{ list: { name: string }[] }>
    if (body.data.list[0]) body.data.list[0].name = long
    await route.fulfill({ response: res, json: body })
  })
  const picker = await openPage(page, '/pages/index/product/product')
  await expect(picker.locator('.goods__name', { hasText: long })).toBeVisible()
  await picker.locator('[data-test=keyword]').fill('洗')
  for (const word of ['清除', '搜索']) {
    const w = picker.locator('.picker__word', { hasText: word })
    expect(await oneLine(w)).toBe(true)
    const b = (await w.boundingBox())!
    expect(b.x + b.width).toBeLessThanOrEqual(320 - 8)
  }
  const row = picker.locator('[data-test=goods]').first()
  const box = (await row.boundingBox())!
  expect(box.x + box.width).toBeLessThanOrEqual(320)
  expect(await whole(picker.locator('.goods__name').first())).toBe(true)
  expect(await noSideScroll(page)).toBe(true)
  await shot(page, info, 'product-picker')
})

test('the points form and the member editor: labels on one line, placeholders whole', async ({
  page,
}, info) => {
  const m = await member(page, '张伟')
  const points = await openPage(
    page,
    `/pages/member/detail/integral/update/update?memberId=${m.id}&memberIntegral=10`,
  )
  expect(await oneLine(points.locator('.points-update__label', { hasText: '操作类型' }))).toBe(true)
  for (const word of ['兑换', '增加', '扣除']) {
    await points.locator('.van-radio', { hasText: word }).click()
    expect(await placeholderFits(points.getByPlaceholder(`${word}的积分数量（最多保留两位小数）`))).toBe(true)
  }
  await points.locator('.van-radio', { hasText: '兑换' }).click()
  await shot(page, info, 'points-form')

  const edit = await openPage(page, '/pages/member/edit/edit')
  for (const p of [
    '请输入会员姓名',
    '请输入会员手机号',
    '0-10的数值，可保留1位小数（选填）',
    '联系地址（选填）',
  ])
    expect(await placeholderFits(edit.getByPlaceholder(p)), p).toBe(true)
  await shot(page, info, 'member-editor')
})

test('the keypad deletes backward with a delete key; the member search has one way to search', async ({
  page,
}, info) => {
  const m = await member(page, '张伟')
  const pay = await openPage(page, `/pages/index/pay/pay?member=${encodeURIComponent(JSON.stringify(m))}`)
  // The member's cards have come: the checkout knows what it takes.
  await expect(pay.locator('.qor-card-face').first()).toBeVisible()
  // A sale of one product from the stored-value card asks for the member's password at any hour (a
  // time-period card is offered first only within its hours).
  await pay.locator('[data-test=card]', { hasText: '储值卡' }).first().click()
  await addGoods(page, ['洗剪吹'])
  await pay.locator('[data-test=pay]').click()
  const keypad = page.locator('[data-test=qor-pay]')
  await expect(keypad).toBeVisible()
  const back = keypad.getByRole('button', { name: '删除' })
  await expect(back.locator('svg.qor-pay__backspace')).toHaveCount(1)
  await expect(keypad.locator('.van-icon-revoke')).toHaveCount(0)
  await shot(page, info, 'keypad')

  const search = await openPage(page, '/pages/member/search/search')
  const input = search.locator('input[type=search]')
  await input.fill('张')
  const nativeClear = await input.evaluate((el) =>
    getComputedStyle(el, '::-webkit-search-cancel-button').getPropertyValue('-webkit-appearance'),
  )
  expect(nativeClear).toBe('none')
  await shot(page, info, 'member-search')
})

test('the employee editor saves with the same button as the category editor', async ({ page }, info) => {
  const category = await openPage(page, '/pages/my/category/edit/edit')
  const save = (await category.locator('[data-test=save]').boundingBox())!
  const employee = await openPage(page, '/pages/my/employee/edit/edit')
  const button = employee.locator('.qor-btn', { hasText: '保存' })
  const box = (await button.boundingBox())!
  expect(Math.round(box.height)).toBe(Math.round(save.height))
  expect(Math.round(box.width)).toBe(Math.round(save.width))
  await shot(page, info, 'employee-editor')
})
