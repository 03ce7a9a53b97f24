import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type APIRequestContext, type Locator, type Page, type Response } from '@playwright/test'
import type { TestFakes } from '../src/shell/e2e-hooks'
import { test } from './fixture'

export const baseURL = process.env.TALLYVO_E2E_URL ?? 'http://127.0.0.1:8080'

interface Envelope<T> {
  code: number
  message?: string
  data: T
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The suite server's data folder, where the operator commands find its records. */
function suiteData(): string {
  const dataDir = process.env.TALLYVO_E2E_DATA
  if (!dataDir) throw new Error('TALLYVO_E2E_DATA is not set: run the browser tests through e2e/run.mjs')
  return dataDir
}

/** Runs an operator command (server/src/cli/<script>.ts) on a server's data folder. */
function runCommand(dataDir: string, script: string, args: string[]) {
  const r = spawnSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [`server/src/cli/${script}.ts`, ...args],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  )
  return { out: r.stdout.trim(), err: r.stderr, status: r.status }
}

/** Runs an operator command (server/src/cli/<script>.ts) on the suite server's data folder. */
export function operator(
  script: string,
  ...args: string[]
): { out: string; err: string; status: number | null } {
  return runCommand(suiteData(), script, args)
}

/**
 * The newest SMS to the phone from the outbox, as the operator reads it; null when there is none.
 * `dataDir` is a server of the test's own; the suite's server without it.
 */
export function lastSms(phone: string, dataDir = suiteData()): { text: string; kind: string } | null {
  const { out, status } = runCommand(dataDir, 'sms', ['last', phone])
  return status === 0 ? (JSON.parse(out) as { text: string; kind: string }) : null
}

/** The six-digit code of the newest SMS to the phone. */
export function smsCode(phone: string, dataDir = suiteData()): string {
  const code = /验证码(\d{6})/.exec(lastSms(phone, dataDir)?.text ?? '')?.[1]
  if (!code) throw new Error(`no code in the newest SMS to ${phone}`)
  return code
}

let phoneSerial = 0
/**
 * An eleven-digit mobile number no other test of the run uses: the worker, the clock in tenths of a
 * second and a counter, so that workers, repeats and files never meet.
 */
export function newPhone(prefix = '137'): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10
  const tenths = Math.floor(Date.now() / 100) % 1e5
  const serial = ++phoneSerial % 100
  return `${prefix}${worker}${String(tenths).padStart(5, '0')}${String(serial).padStart(2, '0')}`
}

export interface Owner {
  phone: string
  password: string
  /** A session of the owner, for arranging data through the API. */
  token: string
  /** When the registration code went out (codes go out once a minute per phone). */
  at: number
}

/**
 * A shop of its own, registered through the API with the code from the outbox, and its owner
 * logged in: tests that use one depend on no other test's data and on no order. `dataDir` is that
 * of a server of the test's own; the suite's server without it.
 */
export async function registerShop(
  request: APIRequestContext,
  password = 'shop-pass-1',
  dataDir = suiteData(),
): Promise<Owner> {
  const phone = newPhone()
  const pNo = [...phone].map((c) => String(c.charCodeAt(0)))
  const at = Date.now()
  const sent = (await (
    await request.post('/app/account/sms/getSmsCode', { data: { pNo, type: 3 } })
  ).json()) as Envelope<null>
  expect(sent.code, sent.message).toBe(0)
  const body = { phoneNo: phone, password, confirmPassword: password, code: smsCode(phone, dataDir) }
  const made = (await (await request.post('/app/account/register', { data: body })).json()) as Envelope<null>
  expect(made.code, made.message).toBe(0)
  const login = (await (
    await request.post('/app/account/login', { data: { account: phone, password, level: 1 } })
  ).json()) as Envelope<string>
  expect(login.code, login.message).toBe(0)
  return { phone, password, token: login.data, at }
}

/** A shop of its own made outside any test's page (for beforeAll), with the suite's address. */
export async function registerShopApart(
  playwright: { request: { newContext(o: { baseURL: string }): Promise<APIRequestContext> } },
  password?: string,
): Promise<Owner> {
  const request = await playwright.request.newContext({ baseURL })
  try {
    return await registerShop(request, password)
  } finally {
    await request.dispose()
  }
}

/**
 * Gives the owner's shop the records the demo shop starts with (the modules' seeds, and its name
 * "Tallyvo 体验店"), written beside the running server into its data folder.
 */
export function stockShop(phone: string): void {
  const dataDir = process.env.TALLYVO_E2E_DATA
  if (!dataDir) throw new Error('TALLYVO_E2E_DATA is not set: run the browser tests through e2e/run.mjs')
  const r = spawnSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/test/helpers/stock-shop.ts', phone],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  )
  if (r.status !== 0) throw new Error(`stocking the shop of ${phone} failed: ${r.stderr}`)
}

/**
 * A shop of the test file's own, registered before its tests (call at the top of the file): its
 * tests depend on no other file's data, so files run in any order, side by side or again. `login`
 * logs the owner in and stores the token in the page, as `loginDemo` does for the demo, and
 * answers it. A
 * `stocked` shop starts with the demo shop's records.
 */
export function useOwnShop(opts: { stocked?: boolean } = {}): {
  readonly owner: Owner
  login(page: Page): Promise<string>
} {
  let owner: Owner | undefined
  test.beforeAll(async ({ playwright }) => {
    owner = await registerShopApart(playwright)
    if (opts.stocked) stockShop(owner.phone)
  })
  const made = () => {
    if (!owner) throw new Error('the shop of this file is made in its beforeAll')
    return owner
  }
  return {
    get owner() {
      return made()
    },
    // A session of each test's own: a test that logs out ends no other test's session.
    async login(page: Page) {
      const { phone, password } = made()
      const res = await page.request.post('/app/account/login', {
        data: { account: phone, password, level: 1 },
      })
      const body = (await res.json()) as Envelope<string>
      if (body.code !== 0 || !body.data) throw new Error(`login of ${phone} failed: ${JSON.stringify(body)}`)
      await seedStorage(page, { token: body.data })
      return body.data
    },
  }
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

/** Stores the token the way the app does before the app's first start in this tab. */
export async function signIn(page: Page, token: string): Promise<void> {
  await seedStorage(page, { token })
}

/**
 * Installs Playwright's clock in the page before the app starts (time still flows as it does), so
 * that `passThrottle` can move it past the app-wide tap throttle.
 */
export async function useClock(page: Page): Promise<void> {
  await page.clock.install()
}

/**
 * Moves the page's clock past the app-wide tap throttle (1200 ms after the last throttled tap), for
 * a tap that follows another one at once. Needs `useClock` before the app started.
 */
export async function passThrottle(page: Page): Promise<void> {
  await page.clock.fastForward(1200)
}

/** The next reply of the server to a request for this path (start waiting before the request goes). */
export function replyTo(page: Page, pathname: string): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === pathname)
}

/**
 * Waits until the page has drawn twice more: after the event or reply a check is about, whatever it
 * would change is on screen (for checks that something did not happen).
 */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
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

/**
 * A finger pressed on the point for `ms` of the page's clock (long presses are told apart by the
 * time between touching and letting go). Needs `useClock` before the app started.
 */
export async function longPress(page: Page, x: number, y: number, ms = 800): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.clock.fastForward(ms)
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
