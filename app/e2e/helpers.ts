import { expect, type Locator, type Page } from '@playwright/test'

export const baseURL = process.env.TALLYVO_E2E_URL ?? 'http://127.0.0.1:8080'

interface Envelope<T> {
  code: number
  message?: string
  data: T
}

/**
 * Logs the demo account in through the API and stores its token the way the app does (JSON text
 * under "token") before the app's first start in this tab. Answers the token.
 */
export async function loginDemo(page: Page): Promise<string> {
  const cfg = (await (await page.request.get('/v1/getConfig')).json()) as Envelope<{
    trialAccount: string
    trialAccountPwd: string
  }>
  const res = await page.request.post('/app/account/login', {
    data: { account: cfg.data.trialAccount, password: cfg.data.trialAccountPwd, level: 1 },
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
