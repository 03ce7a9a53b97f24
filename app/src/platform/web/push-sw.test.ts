/*
 * Checks how public/push-sw.js handles a push and a tap on its notification. Each test calls
 * worker() for a fresh scope, fires one event and reads the arrays the scope recorded. A push
 * reaches a visible window of the app as a message and otherwise becomes a system notification. A
 * tap focuses and messages an open window, or opens an address carrying the notice id when there
 * is none.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

/** The service worker's push script, run against a worker scope of our own. */
function worker(windows: { url: string; visibilityState: string }[]) {
  const handlers = new Map<string, (e: unknown) => void>()
  const posted: [string, unknown][] = []
  const shown: { title: string; options: Record<string, unknown> }[] = []
  const opened: string[] = []
  const focused: string[] = []
  const clients = windows.map((w) => ({
    ...w,
    postMessage: (m: unknown) => posted.push([w.url, m]),
    focus: async () => void focused.push(w.url),
  }))
  const self = {
    location: new URL('https://shop.example/sw.js'),
    addEventListener: (type: string, h: (e: unknown) => void) => handlers.set(type, h),
    clients: { matchAll: async () => clients, openWindow: async (u: string) => void opened.push(u) },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
    },
  }
  const code = fs.readFileSync(path.resolve(import.meta.dirname, '../../../public/push-sw.js'), 'utf8')
  // Passing the scope as a parameter named self shadows the global one inside the script. The
  // script adds its listeners while this call runs, so the handlers map is filled before any event
  // is fired.
  new Function('self', code)(self)

  async function fire(type: string, event: Record<string, unknown>) {
    // Holds the promise the handler gives to waitUntil, so the assertions run only after that work
    // is done. A second waitUntil call would replace the first, which would then not be awaited.
    let work: Promise<unknown> = Promise.resolve()
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) })
    await work
  }
  const push = (data: unknown) =>
    fire('push', { data: { json: () => data, text: () => JSON.stringify(data) } })
  const click = (data: unknown) => fire('notificationclick', { notification: { data, close: () => {} } })
  return { push, click, posted, shown, opened, focused }
}

/**
 * The content holds a backslash and the letter n as two characters, not a line break. The
 * notification body must turn them into a real one, while the payload keeps them as they are.
 */
const NOTICE = { id: 7, title: '停机维护', content: '今晚\\n22点' }

describe('push', () => {
  it('an app in view hears it and no system notification shows', async () => {
    const w = worker([{ url: 'https://shop.example/#/pages/index/index', visibilityState: 'visible' }])
    await w.push(NOTICE)
    expect(w.posted).toEqual([
      ['https://shop.example/#/pages/index/index', { type: 'tallyvo-push', payload: NOTICE }],
    ])
    expect(w.shown).toEqual([])
  })

  it.each([
    ['the app hidden', [{ url: 'https://shop.example/', visibilityState: 'hidden' }]],
    ['the app closed', []],
    ['only another site open', [{ url: 'https://other.example/', visibilityState: 'visible' }]],
  ])('%s: a system notification with the line breaks', async (_n, windows) => {
    const w = worker(windows)
    await w.push(NOTICE)
    expect(w.shown).toEqual([
      {
        title: '停机维护',
        options: expect.objectContaining({ body: '今晚\n22点', tag: 'notice-7', data: NOTICE }),
      },
    ])
    expect(w.posted.map(([u]) => u)).not.toContain('https://other.example/')
  })
})

describe('a tap on the notification', () => {
  it('brings an open app forward and tells it', async () => {
    const w = worker([{ url: 'https://shop.example/', visibilityState: 'hidden' }])
    await w.click(NOTICE)
    expect(w.focused).toEqual(['https://shop.example/'])
    expect(w.posted).toEqual([
      ['https://shop.example/', { type: 'tallyvo-push', payload: NOTICE, tapped: true }],
    ])
    expect(w.opened).toEqual([])
  })

  it('opens a closed app at the notices', async () => {
    const w = worker([])
    await w.click(NOTICE)
    expect(w.opened).toEqual(['/?notice=7'])
  })

  it('opens a closed app at the list a new booking belongs to', async () => {
    const w = worker([])
    await w.click({ id: 'reservations-3', title: '新预约', content: '', page: '/pages/my/reserve/reserve' })
    // The slashes arrive percent-encoded; WebPush reads both parameters back through
    // URLSearchParams, which decodes them.
    expect(w.opened).toEqual(['/?notice=reservations-3&page=%2Fpages%2Fmy%2Freserve%2Freserve'])
  })
})
