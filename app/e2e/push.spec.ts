// Push messages through the app's real service worker: Chromium hands the worker a message as a
// push service would (DevTools' push delivery), with the app in view and with the app closed.
import { expect, type CDPSession, type Page } from '@playwright/test'
import { test } from './fixture'
import { baseURL, collectLog, openApp, useOwnShop } from './helpers'

// A shop of this file's own: no other file's data, any order, any repetition.
const shop = useOwnShop()

/** The service worker's registration id, as DevTools knows it. */
async function registrationId(cdp: CDPSession): Promise<string> {
  const id = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const reg = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(baseURL))
      if (reg) resolve(reg.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return id
}

async function deliver(cdp: CDPSession, reg: string, data: unknown): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL).origin,
    registrationId: reg,
    data: JSON.stringify(data),
  })
}

async function readyWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

test('a push reaches the open app: the shop tab gets its dot and the log its line', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'])
  const log = collectLog(page)
  await shop.login(page)
  await openApp(page)
  await readyWorker(page)
  const cdp = await context.newCDPSession(page)
  const reg = await registrationId(cdp)
  await expect(page.locator('.tab-bar .van-badge--dot')).toHaveCount(0)

  await deliver(cdp, reg, { id: 1, title: '新通知', content: 'a\\nb' })
  await expect(
    page.locator('.tab-bar .van-tabbar-item', { hasText: '店铺' }).locator('.van-badge--dot'),
  ).toHaveCount(1)
  await expect.poll(() => log.some((l) => l.includes('收到推送消息：'))).toBe(true)
  // In view, the app hears it itself: no system notification.
  const shown = await page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title),
  )
  expect(shown).toEqual([])
})

test('with the app closed, a push shows as a system notification with its lines', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'])
  await shop.login(page)
  await openApp(page)
  await readyWorker(page)
  const cdp = await context.newCDPSession(page)
  const reg = await registrationId(cdp)
  await page.goto('about:blank')

  await deliver(cdp, reg, { id: 2, title: '停机维护', content: '今晚\\n22点' })
  // Any page of the site can read the worker's notifications; the agreement page is one.
  await page.goto('/agreement/user.html')
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.getRegistration('/'))!.getNotifications()).map((n) => [
          n.title,
          n.body,
        ]),
      ),
    )
    .toEqual([['停机维护', '今晚\n22点']])
})
