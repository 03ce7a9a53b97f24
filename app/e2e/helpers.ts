import { expect, type Locator, type Page } from '@playwright/test'
import type { TestFakes } from '../src/shell/e2e-hooks'

export const baseURL = process.env.TALLYVO_E2E_URL ?? 'http://127.0.0.1:8080'

interface Envelope<T> {
  code: number
  message?: string
  data: T
}

/** The shared demo account's phone number and password, as the server configures them. */
export async function demoAccount(page: Page): Promise<{ phone: string; password: string }> {
  const cfg = (await (await page.request.get('/v1/getConfig')).json()) as Envelope<{
    trialAccount: string
    trialAccountPwd: string
  }>
  return { phone: cfg.data.trialAccount, password: cfg.data.trialAccountPwd }
}

/**
 * Logs the demo account in through the API and stores its token the way the app does (JSON text
 * under "token") before the app's first start in this tab. Answers the token.
 */
export async function loginDemo(page: Page): Promise<string> {
  const { phone, password } = await demoAccount(page)
  const res = await page.request.post('/app/account/login', {
    data: { account: phone, password, level: 1 },
  })
  const body = (await res.json()) as Envelope<string>
  if (body.code !== 0 || !body.data) throw new Error(`demo login failed: ${JSON.stringify(body)}`)
  await seedStorage(page, { token: body.data })
  return body.data
}

/** Values written to local storage before the app first starts in this tab (not again on reloads). */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((v) => {
    const mark = '__seeded:' + Object.keys(v).join(',')
    if (sessionStorage.getItem(mark)) return
    sessionStorage.setItem(mark, '1')
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(val))
  }, values)
}

/** Records, in the page's window, the address of every page layer the app draws, in order. */
export async function watchPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __pagesSeen: string[] }).__pagesSeen = seen
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.page) seen.push(n.dataset.page)
    }).observe(document, { childList: true, subtree: true })
  })
}

export function pagesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __pagesSeen: string[] }).__pagesSeen)
}

/** The page layer the user sees. */
export function topPage(page: Page): Locator {
  return page.locator('.page-layer:not([inert])')
}

export async function expectTopPage(page: Page, path: string | RegExp): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

/** Opens the app and waits until its first page is on screen and the splash is gone. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(topPage(page)).toHaveCount(1)
}

/** Test-only: the app's page stack, through the e2e build's hook. */
export async function navigate(
  page: Page,
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab',
  url: string,
) {
  await page.evaluate(([o, u]) => window.__tallyvo!.stack[o as 'navigateTo'](u), [op, url] as const)
}

export function currentPages(page: Page) {
  return page.evaluate(() => window.__tallyvo!.stack.getCurrentPages())
}

/** The address's page path: "/pages/a/b?x=1" → "pages/a/b". Only for absolute addresses. */
export function pathOf(url: string): string {
  return url.split('?')[0].replace(/^\//, '')
}

/**
 * Opens the app (when it is not open yet) and then the page at this absolute address on top of the
 * entry page, as a tap would; waits until it is the page on screen.
 */
export async function openPage(page: Page, url: string): Promise<Locator> {
  if (!url.startsWith('/')) throw new Error(`openPage needs an absolute address, got ${url}`)
  const running = await page.evaluate(() => !!window.__tallyvo).catch(() => false)
  if (!running) await openApp(page)
  await navigate(page, 'navigateTo', url)
  await expectTopPage(page, pathOf(url))
  return topPage(page)
}

/** A toast showing this text (the text toasts and the loading overlay alike). */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast', { hasText: text })
}

/**
 * Waits until a toast with this text is on screen; with `icon`, checks it is the success or the
 * error kind ("none" = a text toast without an icon).
 */
export async function expectToast(
  page: Page,
  text: string | RegExp,
  icon?: 'none' | 'success' | 'error',
): Promise<void> {
  const t = toast(page, text).last()
  await expect(t).toBeVisible()
  if (icon === 'success') await expect(t.locator('.van-icon-success')).toHaveCount(1)
  if (icon === 'error') await expect(t.locator('.van-icon-fail')).toHaveCount(1)
  if (icon === 'none') await expect(t.locator('.van-toast__icon')).toHaveCount(0)
}

/**
 * Puts platform doubles in place before the app starts in this tab (e2e build only): per facility
 * the fields to set on its double, e.g. `{ scanner: { nextResult: '6901234567892' }, os: 'ios' }`.
 * Reach them later with `page.evaluate(() => window.__tallyvo!.fakes.scanner!...)`.
 */
export async function useFakes(page: Page, fakes: TestFakes): Promise<void> {
  await page.addInitScript((f: object) => {
    const w = window as { __TALLYVO_FAKES__?: object }
    w.__TALLYVO_FAKES__ = { ...w.__TALLYVO_FAKES__, ...f }
  }, fakes as object)
}

/** The text of everything the app wrote to its log so far (console lines of the page). */
export function collectLog(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

/**
 * The server's API with a session token, for arranging data a test needs. Each call answers the
 * envelope's `data` and throws when the code is not 0.
 */
export function api(page: Page, token: string) {
  const headers = { Authorization: `Bearer ${token}` }
  const unwrap = async <T>(url: string, res: { json(): Promise<unknown> }): Promise<T> => {
    const env = (await res.json()) as Envelope<T>
    if (Number(env.code) !== 0) throw new Error(`${url}: ${env.code} ${env.message ?? ''}`)
    return env.data
  }
  return {
    get: async <T = unknown>(url: string, params: Record<string, string | number | boolean> = {}) =>
      unwrap<T>(url, await page.request.get(url, { params, headers })),
    post: async <T = unknown>(url: string, data: unknown = {}) =>
      unwrap<T>(url, await page.request.post(url, { data, headers })),
  }
}

/** Taps the item of the open action sheet. */
export async function chooseAction(page: Page, item: string): Promise<void> {
  await page.locator('.van-action-sheet__item', { hasText: item }).click()
}

/** Waits for the dialog that shows this text and taps its button of this name. */
export async function answerDialog(page: Page, text: string | RegExp, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await expect(dialog).toBeHidden()
}

/** A finger pressed on the point for `ms` (long presses). */
export async function longPress(page: Page, x: number, y: number, ms = 800): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger drawn from the right edge of the element to the left (swipe cells). */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const x = box.x + box.width - 10
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 15, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Records, in the page's window, the text of every toast the app shows from its start on (each
 * toast once, the loading overlay's included); read them with `toastsSeen`. Toasts vanish after
 * 1.5 s, so this is the reliable way to check one that may be gone by the time a test looks.
 */
export async function watchToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    const counted = new WeakSet<Element>()
    ;(window as unknown as { __toastsSeen: string[] }).__toastsSeen = seen
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.van-toast')) {
        const text = t.textContent?.trim() ?? ''
        if (!text || counted.has(t)) continue
        counted.add(t)
        seen.push(text)
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
}

export function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen)
}
