/*
 * Exercises WebPush against a hand-made PushEnvironment instead of a browser. env() builds the
 * service worker, push manager and notification doubles, and returns them with the environment so
 * that a test can change them or look at their calls. The tests follow the path from permission to
 * subscription to client id, then the two ways a message arrives: posted by the service worker, or
 * read from the address when a tapped notification opened the app.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebPush, type PushEnvironment } from './push'

const KEY = 'BPc_3vV1yvOeZfjwAM3qhBiAnfTHFG0bxx9UpKyC0T1s0B1OavJXMUzvrwG5AptjRIyq6RdB2yugm9x9YUd5Y5E'
const OTHER = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'
/**
 * Adds exactly one padding character, so it fits only keys whose text length leaves a remainder of
 * 3 when divided by 4, as both keys here do.
 */
const bytes = (k: string) =>
  Uint8Array.from(atob(k.replace(/-/g, '+').replace(/_/g, '/') + '='), (c) => c.charCodeAt(0))

function subscriptionOf(key: string, endpoint: string) {
  return {
    options: { applicationServerKey: bytes(key).buffer },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
  }
}

/**
 * The overrides are spread last into the environment, so a key given as undefined removes its
 * default. The "no service worker" test relies on this.
 */
function env(
  over: Partial<PushEnvironment> & { permission?: NotificationPermission; existing?: unknown } = {},
) {
  const listeners = new Set<(e: MessageEvent) => void>()
  const pushManager = {
    getSubscription: vi.fn(async () => over.existing ?? null),
    subscribe: vi.fn(async (o: { applicationServerKey: Uint8Array }) => {
      // A mismatch throws inside WebPush's own try block, so it surfaces as a "subscribe refused"
      // failure of getClientId rather than as a plain assertion error.
      expect(o.applicationServerKey).toEqual(bytes(KEY))
      return subscriptionOf(KEY, 'https://push.example/new')
    }),
  }
  const notification = {
    permission: over.permission ?? 'default',
    requestPermission: vi.fn(async () => 'granted' as NotificationPermission),
  }
  const sw = {
    getRegistration: async () => ({ pushManager }),
    addEventListener: (_t: string, h: (e: MessageEvent) => void) => listeners.add(h),
    removeEventListener: (_t: string, h: (e: MessageEvent) => void) => listeners.delete(h),
  }
  const replaced: string[] = []
  const e: PushEnvironment = {
    serviceWorker: sw as unknown as ServiceWorkerContainer,
    notification,
    hasPushManager: true,
    location: { search: '', pathname: '/', hash: '' },
    replaceAddress: (u) => void replaced.push(u),
    serverKey: async () => KEY,
    ...over,
  }
  // Calls the handlers with nothing but a data field, the only part of the event that onMessage
  // reads.
  const post = (data: unknown) => listeners.forEach((h) => h({ data } as MessageEvent))
  return { e, pushManager, notification, post, replaced, listeners }
}

describe('permission', () => {
  it.each([
    ['default', true, 'prompt'],
    ['granted', true, 'granted'],
    ['denied', true, 'denied'],
    ['granted', false, 'unsupported'],
  ] as const)('%s with a push manager %s is %s', (permission, hasPushManager, state) => {
    expect(new WebPush(env({ permission, hasPushManager }).e).permission()).toBe(state)
  })

  it('no service worker is unsupported', () => {
    expect(new WebPush(env({ serviceWorker: undefined }).e).permission()).toBe('unsupported')
  })
})

describe('client id', () => {
  it('never asks the user: without permission it fails, and nothing is subscribed', async () => {
    const t = env({ permission: 'default' })
    await expect(new WebPush(t.e).getClientId()).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^push:fail/),
    })
    expect(t.notification.requestPermission).not.toHaveBeenCalled()
    expect(t.pushManager.subscribe).not.toHaveBeenCalled()
  })

  it("is the subscription's JSON text, made with the server's key", async () => {
    const t = env({ permission: 'granted' })
    expect(JSON.parse(await new WebPush(t.e).getClientId())).toEqual({
      endpoint: 'https://push.example/new',
      keys: { p256dh: 'p', auth: 'a' },
    })
  })

  it('keeps a subscription made with the same key; renews one made with another', async () => {
    const same = subscriptionOf(KEY, 'https://push.example/kept')
    const t1 = env({ permission: 'granted', existing: same })
    expect(JSON.parse(await new WebPush(t1.e).getClientId()).endpoint).toBe('https://push.example/kept')
    expect(t1.pushManager.subscribe).not.toHaveBeenCalled()

    // The stored key differs from the server's, so the old subscription must be dropped before
    // subscribing again. The new endpoint in the result shows that the old one was not returned.
    const old = subscriptionOf(OTHER, 'https://push.example/old')
    const t2 = env({ permission: 'granted', existing: old })
    expect(JSON.parse(await new WebPush(t2.e).getClientId()).endpoint).toBe('https://push.example/new')
    expect(old.unsubscribe).toHaveBeenCalled()
  })

  it('requestClientId asks, then subscribes; a refusal fails', async () => {
    const t = env({ permission: 'default' })
    const push = new WebPush(t.e)
    // The permission field has to change along with the answer: requestClientId ends in
    // getClientId, which reads the field again and would fail with "permission default" otherwise.
    t.notification.requestPermission.mockImplementation(async () => {
      t.notification.permission = 'granted'
      return 'granted'
    })
    expect(JSON.parse(await push.requestClientId()).endpoint).toBe('https://push.example/new')

    const refused = env({ permission: 'default' })
    // The permission field stays at "default" here, so the "denied" in the error message can only
    // come from the answer to the request.
    refused.notification.requestPermission.mockResolvedValue('denied')
    await expect(new WebPush(refused.e).requestClientId()).rejects.toMatchObject({
      errMsg: 'push:fail permission denied',
    })
  })
})

describe('messages', () => {
  it("delivers the service worker's pushes only, and taps marked as such", async () => {
    const t = env()
    const got: unknown[] = []
    const stop = new WebPush(t.e).onMessage((m) => got.push(m))
    t.post({ type: 'tallyvo-push', payload: { id: 3, title: '通知' } })
    // Has another type, so onMessage drops it and it is missing from the list below.
    t.post({ type: 'SKIP_WAITING' })
    t.post({ type: 'tallyvo-push', payload: { id: 4 }, tapped: true })
    expect(got).toEqual([
      { id: 3, title: '通知' },
      { id: 4, tapped: true },
    ])
    stop()
    // Removal works only with the same function that was added, so an empty set shows that stop()
    // passes the original handler.
    expect(t.listeners.size).toBe(0)
  })

  it('an app opened by a tapped notice hears the tap once and drops the query from its address', async () => {
    const t = env({ location: { search: '?notice=7&x=1', pathname: '/', hash: '#/pages/index/index' } })
    const push = new WebPush(t.e)
    // The constructor rewrites the address at once, before any listener exists. Only the notice
    // parameter goes: "?notice=7&x=1" becomes "?x=1", and the hash stays.
    expect(t.replaced).toEqual(['/?x=1#/pages/index/index'])
    const got: unknown[] = []
    push.onMessage((m) => got.push(m))
    push.onMessage((m) => got.push(['second', m]))
    // The tap is delivered in a microtask queued by onMessage, so one turn of the queue is needed
    // before looking. The first onMessage call has already cleared the stored tap, which is why
    // the second listener gets nothing. The id is the text "7", as it comes from the query.
    await Promise.resolve()
    expect(got).toEqual([{ id: '7', tapped: true }])
  })

  it("a tapped booking's list travels with the tap", async () => {
    const t = env({
      location: {
        search: '?notice=reservations-3&page=%2Fpages%2Fmy%2Freserve%2Freserve',
        pathname: '/',
        hash: '',
      },
    })
    const push = new WebPush(t.e)
    // With both parameters removed nothing is left of the query, so the question mark goes too.
    expect(t.replaced).toEqual(['/'])
    const got: unknown[] = []
    push.onMessage((m) => got.push(m))
    await Promise.resolve()
    expect(got).toEqual([{ id: 'reservations-3', page: '/pages/my/reserve/reserve', tapped: true }])
  })
})
