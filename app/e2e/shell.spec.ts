/*
 * Tests the frame around the pages: launch with and without a session, the tab bar, the page stack
 * with the back button, addresses, pull-down refresh, and what happens when the network or the
 * session is lost. Most tests log in to the file's shop, open the app and then move through it by
 * taps or by direct navigation calls. Anything that watches pages, toasts, requests or replies is
 * set up before the step that causes them, because launch sends its requests at once. Some tests
 * reach into the page through window.__tallyvo, which gives them the stack, the page registry, the
 * platform calls and the doubles.
 */
import { expect } from '@playwright/test'
import { test } from './fixture'
import {
  currentPages,
  expectToast,
  expectTopPage,
  navigate,
  nextFrame,
  openApp,
  openPage,
  pagesSeen,
  replyTo,
  seedStorage,
  toastsSeen,
  topPage,
  useFakes,
  useOwnShop,
  watchPages,
  watchToasts,
} from './helpers'

// A shop of this file's own: no other file's data, any order, any repetition.
const shop = useOwnShop()

const HOME = 'pages/index/index'
const tab = (page: import('@playwright/test').Page, text: string) =>
  page.locator('.tab-bar .van-tabbar-item', { hasText: text })

test.describe('launch', () => {
  test('without a token the login page opens first, asking for no shop record', async ({ page }) => {
    // Records pages from the very start, so even a home tab shown briefly before the login page
    // would appear in the list and fail the test.
    await watchPages(page)
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await openApp(page)
    await expectTopPage(page, 'pages/login/login')
    expect(await pagesSeen(page)).toEqual(['pages/login/login'])
    expect(asked).not.toContain('/app/shop/getShopInfoByToken')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  test('with a token the app stays on the home tab with the session', async ({ page }) => {
    await watchPages(page)
    const token = await shop.login(page)
    // The session is checked by the shop's record: once it has answered, the app stays or leaves.
    const checked = replyTo(page, '/app/shop/getShopInfoByToken')
    await openApp(page)
    await checked
    // The reply has arrived, but a redirect caused by it would show a moment later; the extra
    // frame lets it happen before the page is checked.
    await nextFrame(page)
    await expectTopPage(page, HOME)
    await expect(tab(page, '首页')).toHaveClass(/van-tabbar-item--active/)
    // Only the first page seen is checked here: home must open directly, not after a passing login
    // page.
    expect((await pagesSeen(page))[0]).toBe(HOME)
    // Storage holds JSON, so the token is compared with its quotes.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(token))
  })

  test('a demo restart (token and test stored) clears test once', async ({ page }) => {
    await shop.login(page)
    await seedStorage(page, { test: 1 })
    await openApp(page)
    await expectTopPage(page, HOME)
    expect(await page.evaluate(() => localStorage.getItem('test'))).toBeNull()
  })
})

test.describe('tab bar', () => {
  // The login has to come before the app opens, or it would start on the login page, which has no
  // tab bar.
  test.beforeEach(async ({ page }) => {
    await shop.login(page)
    await openApp(page)
  })

  test('four tabs in order, looking as specified, switching pages', async ({ page }) => {
    await expect(page.locator('.tab-bar .van-tabbar-item')).toHaveText(['首页', '会员', '店铺', '我的'])
    const bar = page.locator('.tab-bar')
    await expect(bar).toHaveCSS('height', '50px')
    await expect(bar).toHaveCSS('border-top-color', 'rgb(0, 0, 0)')
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    // The active tab's small words take the theme's darker shade, which keeps 4.5:1 on white.
    await expect(tab(page, '首页')).toHaveCSS('color', 'rgb(47, 107, 244)')
    await expect(tab(page, '会员')).toHaveCSS('color', 'rgb(51, 51, 51)')
    await expect(tab(page, '会员').locator('.van-tabbar-item__text')).toHaveCSS('font-size', '10px')
    await expect(tab(page, '会员').locator('img')).toHaveCSS('width', '24px')

    await tab(page, '会员').click()
    await expectTopPage(page, 'pages/member/member')
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('会员')
    await expect(tab(page, '会员')).toHaveClass(/van-tabbar-item--active/)
    await tab(page, '我的').click()
    await expectTopPage(page, 'pages/my/my')
    await tab(page, '首页').click()
    await expectTopPage(page, HOME)
    // Tabs stay alive: each was drawn once.
    await expect(page.locator('.page-layer[data-page="pages/member/member"]')).toHaveCount(1)
  })

  test('the tab bar shows only on tab pages', async ({ page }) => {
    await navigate(page, 'navigateTo', '/pages/my/bill/bill')
    await expectTopPage(page, 'pages/my/bill/bill')
    await expect(page.locator('.tab-bar')).toHaveCount(0)
    await page.goBack()
    await expectTopPage(page, HOME)
    await expect(page.locator('.tab-bar')).toBeVisible()
  })
})

test('a push message puts a red dot on the shop tab only', async ({ page }) => {
  // The init script runs before the page's own scripts, so the app finds the push double when it
  // starts.
  await page.addInitScript(() => (window.__TALLYVO_FAKES__ = { push: {} }))
  await shop.login(page)
  await openApp(page)
  await expect(page.locator('.tab-bar .van-badge--dot')).toHaveCount(0)
  await page.evaluate(() => window.__tallyvo!.fakes.push!.emit({ title: 'new order' }))
  // The two counts work together: one dot on the shop tab and one in the whole bar mean that no
  // other tab has any.
  await expect(tab(page, '店铺').locator('.van-badge--dot')).toHaveCount(1)
  await expect(page.locator('.tab-bar .van-badge--dot')).toHaveCount(1)
})

test.describe('pages and the back button', () => {
  test.beforeEach(async ({ page }) => {
    await shop.login(page)
    await openApp(page)
  })

  test('the page beneath keeps its typed text and scroll position', async ({ page }) => {
    await navigate(page, 'navigateTo', '/pages/my/bill/bill')
    const lower = page.locator('.page-layer[data-page="pages/my/bill/bill"]')
    // Stand-in form: the page's own content is not what is under test here.
    await lower.evaluate((layer) => {
      const scroll = layer.querySelector('.page-layer__scroll')!
      const input = document.createElement('input')
      input.id = 'typed'
      const tall = document.createElement('div')
      // The layer needs something tall to scroll; without it the browser would hold scrollTop at 0
      // instead of 400.
      tall.style.height = '3000px'
      scroll.append(input, tall)
    })
    await page.locator('#typed').fill('会员 小王 & 13800000000')
    await lower.locator('.page-layer__scroll').evaluate((el) => (el.scrollTop = 400))

    // A relative address is resolved from the folder of the page on top: from pages/my/bill/bill
    // this gives pages/my/bill/detail/detail.
    await navigate(page, 'navigateTo', 'detail/detail?id=7')
    await expectTopPage(page, 'pages/my/bill/detail/detail')
    // The covered page stays in the document, which is how it keeps its text and scroll position,
    // but it is hidden and inert, so it cannot take focus or taps.
    await expect(lower).toHaveAttribute('inert', '')
    await expect(lower).toBeHidden()

    await page.goBack()
    await expectTopPage(page, 'pages/my/bill/bill')
    await expect(page.locator('#typed')).toHaveValue('会员 小王 & 13800000000')
    expect(await lower.locator('.page-layer__scroll').evaluate((el) => el.scrollTop)).toBe(400)
    // Going back removes the closed page's layer rather than hiding it.
    await expect(page.locator('.page-layer[data-page="pages/my/bill/detail/detail"]')).toHaveCount(0)
  })

  test('the bar arrow and the back button go back one page; on the bottom page back leaves', async ({
    page,
  }) => {
    // Three pages are stacked over home, the last two by relative addresses: security/security
    // becomes pages/my/setting/security/security, and ./password/password then adds to that
    // folder.
    await navigate(page, 'navigateTo', '/pages/my/setting/setting')
    await navigate(page, 'navigateTo', 'security/security')
    await navigate(page, 'navigateTo', './password/password')
    await expectTopPage(page, 'pages/my/setting/security/password/password')
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('修改密码')
    await topPage(page).locator('.van-nav-bar__left').click()
    await expectTopPage(page, 'pages/my/setting/security/security')
    await page.goBack()
    await expectTopPage(page, 'pages/my/setting/setting')
    await page.goBack()
    await expectTopPage(page, HOME)
    expect(await currentPages(page)).toEqual([{ path: HOME, query: {} }])
    // The bottom page has nothing to go back to inside the app, so its bar shows no arrow.
    await expect(topPage(page).locator('.van-nav-bar__left .van-icon')).toHaveCount(0)
    const origin = new URL(page.url()).origin
    await page.goBack()
    await expect.poll(() => page.url()).not.toContain(origin)
  })

  test('an open dialog closes on back before the page does', async ({ page }) => {
    await navigate(page, 'navigateTo', '/pages/my/about/about')
    // The promise is kept and not awaited here: it settles only when the dialog closes, so
    // awaiting it now would block the test before it could press back.
    const answer = page.evaluate(() =>
      window.__tallyvo!.platform.ui.modal({ title: '提示', content: '确认删除？' }),
    )
    await expect(page.locator('.van-dialog')).toBeVisible()
    await expect(page.locator('.van-dialog__confirm')).toHaveText('确定')
    await expect(page.locator('.van-dialog__cancel')).toHaveText('取消')
    await page.goBack()
    await expect(page.locator('.van-dialog')).toBeHidden()
    // Closing by the back button counts as not confirming, so code that asks before deleting gets
    // a clear no.
    expect(await answer).toEqual({ confirm: false })
    await expectTopPage(page, 'pages/my/about/about')
    await page.goBack()
    await expectTopPage(page, HOME)
  })

  test('on a tab page the back button closes a dialog first, and then leaves the app', async ({ page }) => {
    const answer = page.evaluate(() =>
      window.__tallyvo!.platform.ui.modal({ title: '提示', content: '确定？' }),
    )
    await expect(page.locator('.van-dialog')).toBeVisible()
    const origin = new URL(page.url()).origin
    await page.goBack()
    await expect(page.locator('.van-dialog')).toBeHidden()
    expect(await answer).toEqual({ confirm: false })
    await expectTopPage(page, HOME)
    // The first back was used up by the dialog and the app is still open; only the next one leaves
    // it.
    expect(new URL(page.url()).origin).toBe(origin)
    await page.goBack()
    await expect.poll(() => page.url()).not.toContain(origin)
  })

  test('switching tab closes the pages above the tabs', async ({ page }) => {
    await navigate(page, 'navigateTo', '/pages/index/pay/pay')
    await navigate(page, 'navigateTo', '/pages/index/product/product')
    await navigate(page, 'switchTab', '/pages/shop/shop')
    await expectTopPage(page, 'pages/shop/shop')
    expect((await currentPages(page)).map((p) => p.path)).toEqual(['pages/shop/shop'])
    // Of all the layers whose path starts with pages/index/ only the home tab's is left: the two
    // pages opened above it are gone, while the tab itself stays alive.
    await expect(page.locator('.page-layer[data-page^="pages/index/"]')).toHaveCount(1)
  })
})

test('a record with & = + % # ? and Chinese passes through an address intact', async ({ page }) => {
  await shop.login(page)
  await openApp(page)
  // Holds the characters that have a meaning in an address, together with an emoji and a line
  // break, so a missing or doubled decoding would change the record.
  const record = { name: '王小明 & Co', note: 'a=b+c 100% #1 ?x /y', emoji: '😀', lines: '第一行\n第二行' }
  // Encoding turns the record's own & into %26 and its = into %3D, so the & before index is the
  // only real separator.
  const url = '/pages/member/detail/detail?member=' + encodeURIComponent(JSON.stringify(record)) + '&index=2'
  await navigate(page, 'navigateTo', url)
  await expectTopPage(page, 'pages/member/detail/detail')
  // The first entry is the home tab; the page just opened is the second.
  const [, top] = await currentPages(page)
  expect(JSON.parse(top.query.member)).toEqual(record)
  expect(top.query.index).toBe('2')
  // Relative from there, and back again: the lower page's query is untouched.
  await navigate(page, 'navigateTo', '../edit/edit?member=' + encodeURIComponent(JSON.stringify(record)))
  await expectTopPage(page, 'pages/member/edit/edit')
  await page.goBack()
  await expectTopPage(page, 'pages/member/detail/detail')
  expect(JSON.parse((await currentPages(page))[1].query.member)).toEqual(record)
})

test('pulling down a pull-down page shows the blue circle until the page stops it', async ({ page }) => {
  await shop.login(page)
  await openApp(page)
  await page.locator('.tab-bar .van-tabbar-item', { hasText: '会员' }).click()
  await expectTopPage(page, 'pages/member/member')
  await page.evaluate(() => {
    const w = window as unknown as { __refreshes: number }
    w.__refreshes = 0
    // The listener is attached to the page on top at this moment, so the member tab has to be open
    // already. The counter lives on window because the callback runs in the browser, out of the
    // test's direct reach.
    window.__tallyvo!.stack.top()!.on('pullDownRefresh', () => w.__refreshes++)
  })
  const box = (await topPage(page).locator('.page-layer__scroll').boundingBox())!
  // Touches are sent through the Chrome DevTools protocol, so this test needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  // Heights are counted from the top of the scroll area. The end of a touch must carry an empty
  // list of points, as the finger is no longer down.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: box.y + y }],
    })
  await touch('touchStart', 20)
  // Fourteen small moves, from 40 to 300 in steps of 20, make a drag that the page can follow,
  // instead of one jump.
  for (let y = 40; y <= 300; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 300)
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __refreshes: number }).__refreshes))
    .toBe(1)
  const spinner = topPage(page).locator('.van-pull-refresh__head .van-loading__spinner')
  await expect(spinner).toBeVisible()
  await expect(spinner).toHaveCSS('color', 'rgb(49, 111, 254)')
  // The test's listener only counts, so the circle keeps turning until this call stops it.
  await page.evaluate(() => window.__tallyvo!.stack.stopPullDownRefresh())
  await expect(spinner).toBeHidden()
})

test('going offline shows the no-network toast once; coming back reloads shop and menus once', async ({
  page,
  context,
}) => {
  await shop.login(page)
  // Launch asks for the same two addresses. Their replies are awaited before counting starts, or
  // they would be taken for reloads.
  const started = [replyTo(page, '/app/shop/getShopInfoByToken'), replyTo(page, '/app/menu/getMenus')]
  await openApp(page)
  await Promise.all(started)
  const reloads: string[] = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    if (p === '/app/shop/getShopInfoByToken' || p === '/app/menu/getMenus') reloads.push(p)
  })
  await context.setOffline(true)
  const toast = page.locator('.van-toast', { hasText: '网络无连接，请检查网络配置' })
  await expect(toast).toBeVisible()
  await expect(toast).toHaveCount(1)
  const reloaded = [replyTo(page, '/app/shop/getShopInfoByToken'), replyTo(page, '/app/menu/getMenus')]
  await context.setOffline(false)
  // The two requests may go out in either order, so a sorted copy is compared.
  await expect
    .poll(() => reloads.slice().sort())
    .toEqual(['/app/menu/getMenus', '/app/shop/getShopInfoByToken'])
  await Promise.all(reloaded)
  await nextFrame(page)
  // Checked again after both replies and one more frame, since the poll above stops at the first
  // match and would not notice a later repeat.
  expect(reloads).toHaveLength(2)
})

test("a lapsed session shows the server's message and relaunches the login page", async ({ page }) => {
  // The home tab sends several requests at once with this token; every one gets 401.
  await watchToasts(page)
  await seedStorage(page, { token: 'no-such-session' })
  await openApp(page)
  await expectTopPage(page, 'pages/login/login')
  expect(await currentPages(page)).toEqual([{ path: 'pages/login/login', query: {} }])
  // Taken from the recorded toasts, because the message may be gone by the time the login page is
  // on top.
  expect(await toastsSeen(page)).toContain('登录已过期，请重新登录')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('every page of the registry opens', async ({ page }) => {
  // Opening every page in turn takes long; this triples the test's time limit.
  test.slow()
  const errors: string[] = []
  // Collects uncaught errors from all the pages, so the loop runs to its end and the last line
  // then shows every message at once.
  page.on('pageerror', (e) => errors.push(e.message))
  await shop.login(page)
  await openApp(page)
  const pages = await page.evaluate(() => window.__tallyvo!.pages.map((p) => ({ path: p.path, tab: p.tab })))
  // Keeps the test from passing on an empty or much shortened registry, for which the loop would
  // check little or nothing.
  expect(pages.length).toBeGreaterThan(70)
  for (const def of pages) {
    // Tab pages are switched to and not stacked, so there is nothing to go back from.
    if (def.tab) {
      await navigate(page, 'switchTab', '/' + def.path)
      await expectTopPage(page, def.path)
      continue
    }
    await openPage(page, '/' + def.path)
    if (def.path.endsWith('/ios-recharge')) {
      // A browser has no in-app purchase: the page says so at once, and back would close that first.
      const dialog = page.locator('.van-dialog', {
        hasText: '当前环境不支持应用内购买，请在App Store安装的应用中购买',
      })
      await dialog.locator('.van-dialog__confirm').click()
      await expect(dialog).toBeHidden()
    }
    // A page opens over the tab it was opened from; going back returns there.
    await page.goBack()
    // The next page may open only when the stack is down to the tab again; otherwise pages would
    // pile up from one round to the next.
    await expect.poll(async () => (await currentPages(page)).length).toBe(1)
  }
  expect(errors).toEqual([])
})

test("a network double from the test drives the launch's network watch", async ({ page }) => {
  await useFakes(page, { network: '4g' })
  await shop.login(page)
  await openApp(page)
  await page.evaluate(() => window.__tallyvo!.fakes.network!.set('none'))
  await expectToast(page, '网络无连接，请检查网络配置', 'none')
  // Waiting begins before the network returns, so the request cannot slip by unseen.
  const reload = page.waitForRequest((r) => new URL(r.url()).pathname === '/app/menu/getMenus')
  await page.evaluate(() => window.__tallyvo!.fakes.network!.set('wifi'))
  await reload
})
