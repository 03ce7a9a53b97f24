import { expect, type Locator, type Page } from '@playwright/test'
import { test } from './fixture'
import { api, expectTopPage, openApp, openPage, registerShop, seedStorage, topPage } from './helpers'

interface Envelope<T> {
  code: number
  message: string
  data: T
}

const ROWS = 150

/** Makes `count` records, a few requests at a time. */
async function many(count: number, make: (i: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < count; i += 15)
    await Promise.all(Array.from({ length: Math.min(15, count - i) }, (_, j) => make(i + j)))
}

/** Scrolls the box to its end until the list shows its last page ("没有更多数据了") or stops growing. */
async function scrollToEnd(box: Locator, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        // As a finger does: out of the bottom zone, then down to the end.
        await box.evaluate(async (el) => {
          el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 })
          // Scroll events are dispatched before the next frame is drawn: two frames see this one handled.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
          el.scrollTo({ top: el.scrollHeight })
        })
        return done()
      },
      { timeout: 30_000, intervals: [150] },
    )
    .toBe(true)
}

let token = ''
test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL: process.env.TALLYVO_E2E_URL })
  token = (await registerShop(request)).token
  const headers = { Authorization: `Bearer ${token}` }
  const post = async (url: string, data: unknown) => {
    const r = (await (await request.post(url, { headers, data })).json()) as Envelope<unknown>
    expect(r.code, r.message).toBe(0)
  }
  await post('/app/goods/category/addCategory', { id: '', name: '饮品', sort: 1 })
  const cats = (await (
    await request.get('/app/goods/category/getCategories', { headers, params: { page: 1, limit: 20 } })
  ).json()) as Envelope<{ list: { id: number }[] }>
  const categoryId = cats.data.list[0]!.id
  await many(ROWS, (i) =>
    post('/app/member/addMember', {
      name: `会员${String(i).padStart(3, '0')}`,
      phoneNo: `131${String(Date.now() % 1e4).padStart(4, '0')}${String(i).padStart(4, '0')}`,
      discount: '',
      checkPwd: 0,
      password: '',
    }),
  )
  await many(ROWS, (i) =>
    post('/app/goods/addGoods', {
      name: `商品${String(i).padStart(3, '0')}`,
      price: '9.9',
      categoryId,
      stock: '',
    }),
  )
  // A busy day: every bill on the same day, so a day's bills are not drawn whole either.
  await many(ROWS, (i) =>
    post('/app/order/addOrder', {
      order: { type: 1, payPlatform: '现金', realTotalAmount: i + 1, memberId: 0, memberName: '散客' },
      orderDetails: [],
    }),
  )
  await request.dispose()
})

async function open(page: Page): Promise<void> {
  await seedStorage(page, { token })
  await openApp(page)
  await expect(topPage(page).getByText('开单收银').first()).toBeVisible()
}

test('the member list draws only the rows near the view, all the way to the last member', async ({
  page,
}) => {
  await open(page)
  await page.locator('.tab-bar .van-tabbar-item', { hasText: '会员' }).click()
  await expectTopPage(page, 'pages/member/member')
  const tab = topPage(page)
  await expect(tab.locator('.members__count')).toHaveText(`共${ROWS}位会员`)
  const scroller = tab.locator('.page-layer__scroll')
  await scrollToEnd(
    scroller,
    async () => (await tab.locator('.load-more__text').textContent()) === '没有更多数据了',
  )
  // Every member is in the list, far fewer rows are in the page.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(tab.locator('.member-row', { hasText: '会员000' })).toBeInViewport()
  const drawn = await tab.locator('.member-row').count()
  expect(drawn).toBeGreaterThan(3)
  expect(drawn).toBeLessThan(40)
  // The newest member came first; the oldest is the last row, and it opens.
  const last = tab.locator('.member-row', { hasText: '会员000' })
  await expect(last).toBeInViewport()
  await last.click()
  await expectTopPage(page, 'pages/member/detail/detail')
})

test('the product list draws only the products near the view and still pages to the end', async ({
  page,
}) => {
  await open(page)
  const list = (await openPage(page, '/pages/my/product/product')).locator('[data-test="goods-list"]')
  await expect(list.locator('[data-test="goods"]').first()).toBeVisible()
  // The newest product comes first: the oldest one is reached only when every page has loaded.
  await scrollToEnd(list, async () => (await list.getByText('商品000', { exact: true }).count()) === 1)
  const drawn = await list.locator('[data-test="goods"]').count()
  expect(drawn).toBeLessThan(40)
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(list.locator('[data-test="goods"]', { hasText: '商品000' })).toBeInViewport()
  // Back at the top the first products are drawn again.
  await list.evaluate((el) => el.scrollTo({ top: 0 }))
  await expect(list.locator('[data-test="goods"]', { hasText: `商品${ROWS - 1}` })).toBeInViewport()
})

test('the bill list draws only the bills near the view, within one busy day too', async ({ page }) => {
  const listed = await api(page, token).get<{ totalCount: number }>('/app/order/getOrders', {
    page: 1,
    limit: 1,
  })
  expect(listed.totalCount).toBe(ROWS)
  await open(page)
  const layer = await openPage(page, '/pages/my/bill/bill')
  await expect(layer.locator('[data-test="bill"]').first()).toBeVisible()
  await expect(layer.locator('[data-test="bill-day-picker"]').first()).toBeVisible()
  const scroller = layer.locator('.page-layer__scroll')
  await scrollToEnd(
    scroller,
    async () => (await layer.locator('.load-more__text').textContent()) === '没有更多数据了',
  )
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(layer.locator('[data-test="bill"]').last()).toBeInViewport()
  expect(await layer.locator('[data-test="bill"]').count()).toBeLessThan(40)
})
