/*
 * Sells at the till with the network cut and checks both sides of the result: what the phone keeps
 * and what the server holds. Each test registers a shop of its own, starts the app online until
 * the till's files are cached, goes offline, sells, and in most cases reconnects to watch the
 * upload. Requests made through `api` still reach the server while the browser context is offline,
 * so a test can read the server's bills or play a second till meanwhile. The order matters: the
 * files must be cached before the network goes.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test'
import { test } from './fixture'
import {
  answerDialog,
  api,
  expectTopPage,
  newPhone,
  openApp,
  openPage,
  registerShop,
  seedStorage,
  topPage,
} from './helpers'
import { addGoods, choosePayMethod, startTill } from './till-steps'

/**
 * The reply as it travels. Results of `api` are used directly as the data, so this is needed only
 * where a test reads a raw response.
 */
interface Envelope<T> {
  code: number
  message: string
  data: T
}
interface Bill {
  id: number
  realTotalAmount: number
  payPlatform: string
  /**
   * A wall-clock time with a space in the middle and no zone. To compare it with the phone's
   * clock, the first test reads it as UTC+8: 09:30 there is 01:30 UTC.
   */
  createTime: string
  /**
   * 1 on a bill that was taken without the network.
   */
  offline: number
  memberName: string
}

/** Files of the till's pages and pictures, as the build names them. */
const TILL_FILES = [
  /\/pay-[\w-]+\.js$/,
  /\/success-[\w-]+\.js$/,
  /\/offline-[\w-]+\.js$/,
  /\/index-00-[\w-]+\.png$/,
  /\/index-01-[\w-]+\.png$/,
  /\/wechart_pay-[\w-]+\.png$/,
  /\/ali_pay-[\w-]+\.png$/,
  /\/card_pay-[\w-]+\.png$/,
  /\/money-[\w-]+\.png$/,
]

/** Waits until the worker keeps the till's pages and pictures, fetched once the tab bar showed. */
async function tillKept(page: Page): Promise<void> {
  const kept = () =>
    page.evaluate(async () => {
      // Opening a cache that does not exist yet creates it empty, so an early poll sees no files
      // instead of failing.
      const keys = await (await caches.open('tallyvo-assets')).keys()
      // The path alone is kept, because the patterns are anchored at the end and a query would
      // stop them from matching.
      return keys.map((r) => new URL(r.url).pathname)
    })
  await expect
    .poll(async () => {
      const paths = await kept()
      // Answers the patterns still without a file, so a timeout names what is missing: with eight
      // of the nine cached, the list holds the one left.
      return TILL_FILES.filter((re) => !paths.some((p) => re.test(p))).map(String)
    })
    .toEqual([])
}

/**
 * A shop of its own with a member holding a stored-value card, a product without stock tracking
 * and one with a single piece in stock; the app once started online under its service worker.
 */
async function arrange(page: Page) {
  // A new shop on each call keeps the counts of bills and the single towel in stock independent of
  // other tests.
  const token = (await registerShop(page.request)).token
  const a = api(page, token)
  await a.post('/app/member/addMember', { name: '周芷若', phoneNo: newPhone() })
  const category = await a.post<{ id: number }>('/app/goods/category/addCategory', { name: '日用', sort: 1 })
  await a.post('/app/goods/addGoods', { name: '曲奇', categoryId: category.id, price: '12', putaway: 1 })
  const towel = await a.post<{ id: number }>('/app/goods/addGoods', {
    name: '毛巾',
    categoryId: category.id,
    price: '8',
    stock: '1',
    putaway: 1,
  })
  const cardType = await a.post<{ id: number }>('/app/card/addClubCard', {
    type: 1,
    name: '金卡',
    price: '100',
    giftAmount: '0',
  })
  await seedStorage(page, { token })
  await openApp(page)
  // `ready` resolves once a worker is active, which does not yet mean that it controls this page;
  // hence the reload and the check of `controller` below.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // Started again under its worker, as an installed app starts.
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  await expectTopPage(page, 'pages/index/index')
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await tillKept(page)
  // The ids are put on the `api` object itself, so a test carries one value for both. The towel's
  // id is taken from a record or from a bare id, whichever the server answered.
  return Object.assign(a, { towelId: Number(towel.id ?? towel), cardTypeId: Number(cardType?.id ?? 0) })
}

/**
 * The first page of 20 is enough, as no shop here gets more than two bills.
 */
const bills = async (a: ReturnType<typeof api>) =>
  (await a.get<{ list: Bill[] }>('/app/order/getOrders', { page: 1, limit: 20 })).list

/** How many bills the phone still keeps. */
const keptOnPhone = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, so an existing database is taken at the version it has and no
        // upgrade is asked for.
        const open = indexedDB.open('tallyvo-till')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const count = open.result.transaction('bills').objectStore('bills').count()
          count.onsuccess = () => {
            resolve(count.result)
            // An open connection could hold up a later upgrade or deletion of the database by the
            // app.
            open.result.close()
          }
        }
      }),
  )

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true)
  // The sale must not begin before the page itself reports that it is offline.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
}

/**
 * Stops at the checkout with the goods added and nothing paid, so the caller can check the total
 * or choose how to pay first.
 */
async function sellOffline(page: Page, who: string, goods: string[]): Promise<void> {
  await startTill(page, '开单收银', who)
  await expectTopPage(page, 'pages/index/pay/pay')
  await addGoods(page, goods)
}

/**
 * `price` is the bare amount, such as 12 for ￥12. The words on the success page show that the sale
 * was taken offline, so this helper does not fit a sale made online.
 */
async function payAndGoHome(page: Page, price: string): Promise<void> {
  await topPage(page).locator('[data-test=pay]').click()
  await expectTopPage(page, 'pages/index/success/success')
  await expect(topPage(page).locator('[data-test=price]')).toHaveText(`￥${price}`)
  await expect(topPage(page).locator('[data-test=word]')).toHaveText('已离线收款，联网后自动上传')
  await topPage(page).locator('[data-test=home]').click()
  await expectTopPage(page, 'pages/index/index')
}

test('a walk-in cash sale taken offline waits on the phone and arrives once with its own time', async ({
  page,
  context,
}) => {
  const a = await arrange(page)
  await goOffline(context, page)
  await sellOffline(page, '散客', ['曲奇'])
  // Worked out on the phone.
  await expect(topPage(page).locator('[data-test=total]')).toHaveText('￥12')
  await choosePayMethod(page, '现金')
  await payAndGoHome(page, '12')
  await expect(topPage(page).locator('[data-test=pending]')).toContainText('待上传1单')
  await expect(page.locator('.tab-bar .van-badge', { hasText: '1' })).toBeVisible()
  expect(await bills(a)).toEqual([])
  // Taken from the phone's clock while still offline, as the upper limit for the bill's time.
  const beforeOnline = await page.evaluate(() => Date.now())

  await context.setOffline(false)
  // Nothing is pressed here: the return of the network alone has to empty the queue.
  await expect(topPage(page).locator('[data-test=pending]')).toHaveCount(0)
  const [bill] = await bills(a)
  expect(bill).toMatchObject({ realTotalAmount: 12, payPlatform: '现金', offline: 1, memberName: '散客' })
  expect(await bills(a)).toHaveLength(1)
  // Stamped with the minute it was taken, before the network came back.
  const taken = new Date(bill!.createTime.replace(' ', 'T') + '+08:00').getTime()
  expect(taken).toBeLessThanOrEqual(beforeOnline)

  // The bill list shows it with its time, marked as taken offline.
  await openPage(page, '/pages/my/bill/bill')
  const row = topPage(page).locator('[data-test=bill-time]').first()
  await expect(row).toContainText(bill!.createTime)
  await expect(row.locator('[data-test=bill-offline]')).toHaveText('离线收款')

  // Started again: nothing is sent a second time.
  await page.reload()
  await expectTopPage(page, 'pages/index/index')
  await expect(topPage(page).locator('[data-test=pending]')).toHaveCount(0)
  expect(await bills(a)).toHaveLength(1)
})

test('one start online in a browser tab is enough: started again without the network, the till opens and sells', async ({
  page,
  context,
}) => {
  // Set up by hand instead of with `arrange`, whose reload would put the page under the worker;
  // this test needs a first start that no worker controls.
  const token = (await registerShop(page.request)).token
  const a = api(page, token)
  const category = await a.post<{ id: number }>('/app/goods/category/addCategory', { name: '日用', sort: 1 })
  await a.post('/app/goods/addGoods', { name: '香皂', categoryId: category.id, price: '6', putaway: 1 })
  await seedStorage(page, { token })
  await openApp(page)
  await expectTopPage(page, 'pages/index/index')
  // The worker installed during this start and controls no page yet: it is handed the till's files.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
  await tillKept(page)
  // The member picker and the product picker keep what they showed online.
  await topPage(page).getByText('开单收银', { exact: true }).click()
  await expectTopPage(page, 'pages/index/member/member')
  await topPage(page).locator('.picker__row', { hasText: '散客' }).first().click()
  await expectTopPage(page, 'pages/index/pay/pay')
  await topPage(page).locator('[data-test=add-goods]').click()
  await expectTopPage(page, 'pages/index/product/product')
  await expect(topPage(page).locator('[data-test=goods]', { hasText: '香皂' })).toBeVisible()

  // Closed and started again without the network.
  await goOffline(context, page)
  // The context stays open, and with it the worker, the caches and the stored data that the next
  // page starts from.
  await page.close()
  const again = await context.newPage()
  // Chromium's offline emulation leaves navigator.onLine true in a document loaded while offline;
  // a phone started without the network says false, as here.
  await again.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }))
  await openApp(again)
  await expectTopPage(again, 'pages/index/index')
  await sellOffline(again, '散客', ['香皂'])
  await expect(topPage(again).locator('[data-test=total]')).toHaveText('￥6')
  await payAndGoHome(again, '6')
  await expect(topPage(again).locator('[data-test=pending]')).toContainText('待上传1单')
  // Both sides are checked: the bill is on the phone, and the server has none.
  expect(await keptOnPhone(again)).toBe(1)
  expect(await bills(a)).toEqual([])
})

test('a member card cannot pay offline, and nothing is kept or posted', async ({ page, context }) => {
  const a = await arrange(page)
  await goOffline(context, page)
  await sellOffline(page, '周芷若', ['曲奇'])
  await topPage(page).locator('[data-test=card-switch]').click()
  await expect(page.locator('.van-toast', { hasText: '网络不可用，会员卡支付需联网' })).toBeVisible()
  // The refused switch must fall back to off, or the checkout would look as if the card were
  // paying.
  await expect(topPage(page).locator('[data-test=card-switch]')).not.toHaveClass(/van-switch--on/)
  await context.setOffline(false)
  expect(await bills(a)).toEqual([])
})

test('a bill the server refuses waits in "上传失败", and goes through once changed', async ({
  page,
  context,
}) => {
  const a = await arrange(page)
  await goOffline(context, page)
  await sellOffline(page, '散客', ['曲奇', '毛巾'])
  // One of each: 12 for the cookies and 8 for the towel.
  await expect(topPage(page).locator('[data-test=total]')).toHaveText('￥20')
  await payAndGoHome(page, '20')

  // Meanwhile another till sells the last towel.
  await a.post('/app/order/addOrder', {
    onlineOrderId: '',
    order: { type: 1, onlineOrder: 0, memberId: 0, payPlatform: '现金', realTotalAmount: 8 },
    memberCardId: null,
    orderDetails: [{ goodsId: a.towelId, name: '毛巾', img: '', price: 8, quantity: 1 }],
  })

  await context.setOffline(false)
  const pending = topPage(page).locator('[data-test=pending]')
  await expect(pending).toContainText('上传失败1单')
  // A refused bill still counts as waiting, so the same single bill appears under both counts.
  await expect(pending).toContainText('待上传1单')
  // This one is the other till's towel sale; the refused bill has left nothing on the server.
  expect(await bills(a)).toHaveLength(1)

  await pending.click()
  await expectTopPage(page, 'pages/index/offline/offline')
  const failed = topPage(page).locator('[data-test=failed-bill]')
  await expect(failed.locator('[data-test=failed-message]')).toContainText('库存不足')
  await failed.click()
  const edit = page.locator('[data-test=bill-edit]')
  await expect(edit).toBeVisible()
  // The towel leaves the bill; the amount received becomes the cookie's.
  await edit.locator('[data-test=qty-1] .van-stepper__minus').click()
  // 20 less the 8 for the towel.
  await edit.locator('[data-test=received] input').fill('12')
  await edit.locator('[data-test=resend-bill]').click()
  await expect(topPage(page).locator('[data-test=failed-bill]')).toHaveCount(0)
  await expect(topPage(page).getByText('没有待上传的账单')).toBeVisible()
  const list = await bills(a)
  expect(list).toHaveLength(2)
  // `offline` tells the resent bill from the other till's, which was posted without it.
  expect(list.find((b) => b.offline === 1)).toMatchObject({ realTotalAmount: 12 })
})

test('logging out is refused while a bill waits, and a refused bill is deleted only when confirmed', async ({
  page,
  context,
}) => {
  const a = await arrange(page)
  await goOffline(context, page)
  await sellOffline(page, '散客', ['毛巾'])
  await payAndGoHome(page, '8')
  // Sells the only towel from another till while the phone is offline, so the waiting bill is
  // bound to be refused for lack of stock.
  await a.post('/app/order/addOrder', {
    onlineOrderId: '',
    order: { type: 1, onlineOrder: 0, memberId: 0, payPlatform: '现金', realTotalAmount: 8 },
    memberCardId: null,
    orderDetails: [{ goodsId: a.towelId, name: '毛巾', img: '', price: 8, quantity: 1 }],
  })
  await context.setOffline(false)
  // The refusal has to be in before the next steps, which need a failed bill to delete.
  await expect(topPage(page).locator('[data-test=pending]')).toContainText('上传失败1单')

  await openPage(page, '/pages/my/setting/setting')
  await topPage(page).locator('[data-test=logout]').click()
  await answerDialog(page, '还有1单未上传', '确定')
  await expectTopPage(page, 'pages/my/setting/setting')

  await openPage(page, '/pages/index/offline/offline')
  await topPage(page).locator('[data-test=failed-bill]').click()
  await page.locator('[data-test=delete-bill]').click()
  await answerDialog(page, '删除后这笔收款不会上传，也不能恢复，确定删除吗？', '取消')
  await expect(topPage(page).locator('[data-test=failed-bill]')).toHaveCount(1)
  // Cancelling leaves the bill open for editing, so the delete button can be pressed again without
  // choosing the bill anew.
  await page.locator('[data-test=delete-bill]').click()
  await answerDialog(page, '删除后这笔收款不会上传，也不能恢复，确定删除吗？', '确定')
  await expect(topPage(page).getByText('没有待上传的账单')).toBeVisible()
  // Only the other till's sale: the deleted bill never reached the list.
  expect(await bills(a)).toHaveLength(1)
})

test('the page closed while a bill is being sent: started again, the bill is sent once more and stands once', async ({
  page,
  context,
}) => {
  const a = await arrange(page)
  await goOffline(context, page)
  await sellOffline(page, '散客', ['曲奇'])
  await payAndGoHome(page, '12')

  // The server takes the bill, but the page is gone before its answer arrives.
  let posted = false
  await context.route('**/app/order/addOrder', async (route) => {
    // Passes the request on and waits for the server's answer, which is then never handed to the
    // page. The flag is set only after that, so `posted` means the server has replied.
    await route.fetch()
    posted = true
    await page.close()
  })
  await context.setOffline(false)
  await expect.poll(() => posted).toBe(true)
  await expect.poll(async () => (await bills(a)).length).toBe(1)
  // Lifted before the app starts again, otherwise the second sending would be caught as well and
  // close nothing but the old page.
  await context.unroute('**/app/order/addOrder')

  const again = await context.newPage()
  // Listening starts before the app opens, because the bill is sent during the start and its
  // response could be missed.
  const resent = again.waitForResponse('**/app/order/addOrder')
  await openApp(again)
  // Sent again under its key: the server answers the bill it already has.
  const reply = (await (await resent).json()) as Envelope<Bill>
  expect(reply).toMatchObject({ code: 0, data: { realTotalAmount: 12, offline: 1 } })
  // The bill leaves the phone some time after the response has arrived, so the count is polled.
  await expect.poll(() => keptOnPhone(again)).toBe(0)
  await expect(topPage(again).locator('[data-test=pending]')).toHaveCount(0)
  // The list must equal a single bill with the id from the second reply, which rules out both a
  // duplicate and a replacement.
  expect(await bills(a)).toEqual([expect.objectContaining({ id: reply.data.id, offline: 1 })])
})
