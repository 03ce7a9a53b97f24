import type { PlatformError, PushApi, PushPermission } from '../types'

/** What the app's service worker posts to its windows (public/push-sw.js). */
export const PUSH_MESSAGE_TYPE = 'tallyvo-push'
/** The query a tapped notification opens a closed app with. */
export const TAPPED_QUERY = 'notice'

export interface PushEnvironment {
  serviceWorker?: ServiceWorkerContainer
  /** The browser's Notification constructor (its permission), when it has one. */
  notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
  hasPushManager: boolean
  location: { search: string; pathname: string; hash: string }
  replaceAddress(url: string): void
  /** The server's VAPID public key (base64url). */
  serverKey(): Promise<string>
}

const fail = (reason: string): PlatformError => ({ errMsg: `push:fail ${reason}` })

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false
  const x = new Uint8Array(a)
  return x.length === b.length && x.every((v, i) => v === b[i])
}

async function serverKeyFromApi(): Promise<string> {
  // Loaded when first needed: the API client itself stands on the platform.
  const { get } = await import('@/api/http')
  const res = await get<{ publicKey?: string }>({ url: '/app/notification/getPushKey' })
  const key = res.data?.publicKey
  if (!key) throw fail('the server has no push key')
  return key
}

function browserEnvironment(): PushEnvironment {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    hasPushManager: typeof PushManager !== 'undefined',
    location: window.location,
    replaceAddress: (url) => history.replaceState(history.state, '', url),
    serverKey: serverKeyFromApi,
  }
}

/**
 * Web Push through the app's service worker. The client id is the browser's push subscription
 * (endpoint and keys as JSON text), made with the server's VAPID key; the user is asked only from
 * `requestClientId`, which a page calls on a tap. Messages reach `onMessage` while a window of the
 * app is open; a tapped system notification opens the app and arrives as a message with `tapped`.
 */
export class WebPush implements PushApi {
  private readonly env: PushEnvironment
  /** A notification tap that opened the app, for the first listener. */
  private tapped: unknown = null

  constructor(env: PushEnvironment = browserEnvironment()) {
    this.env = env
    const params = new URLSearchParams(env.location.search)
    if (params.has(TAPPED_QUERY)) {
      const page = params.get('page')
      this.tapped = { id: params.get(TAPPED_QUERY), ...(page ? { page } : {}), tapped: true }
      params.delete(TAPPED_QUERY)
      params.delete('page')
      const rest = params.toString()
      env.replaceAddress(env.location.pathname + (rest ? `?${rest}` : '') + env.location.hash)
    }
  }

  permission(): PushPermission {
    const n = this.env.notification
    if (!this.env.serviceWorker || !n || !this.env.hasPushManager) return 'unsupported'
    return n.permission === 'default' ? 'prompt' : n.permission
  }

  async getClientId(): Promise<string> {
    const state = this.permission()
    if (state !== 'granted') throw fail(state === 'unsupported' ? 'not supported' : `permission ${state}`)
    return JSON.stringify(await this.subscription())
  }

  async requestClientId(): Promise<string> {
    if (this.permission() === 'unsupported') throw fail('not supported')
    const answer = await this.env.notification!.requestPermission()
    if (answer !== 'granted') throw fail(`permission ${answer}`)
    return this.getClientId()
  }

  onMessage(cb: (msg: unknown) => void): () => void {
    const sw = this.env.serviceWorker
    if (this.tapped !== null) {
      const msg = this.tapped
      this.tapped = null
      queueMicrotask(() => cb(msg))
    }
    if (!sw) return () => {}
    const h = (e: MessageEvent) => {
      const data = e.data as { type?: unknown; payload?: unknown; tapped?: unknown } | null
      if (!data || data.type !== PUSH_MESSAGE_TYPE) return
      const payload = typeof data.payload === 'object' && data.payload !== null ? data.payload : {}
      cb(data.tapped === true ? { ...payload, tapped: true } : payload)
    }
    sw.addEventListener('message', h)
    return () => sw.removeEventListener('message', h)
  }

  private async subscription(): Promise<PushSubscriptionJSON> {
    const reg = await this.env.serviceWorker!.getRegistration()
    if (!reg) throw fail('no service worker')
    const key = keyBytes(await this.env.serverKey())
    let sub = await reg.pushManager.getSubscription()
    // Made with another key (the server's changed): the push service would refuse the server's sends.
    if (sub && !sameKey(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe().catch(() => false)
      sub = null
    }
    try {
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    } catch (e) {
      throw fail(`subscribe refused: ${e instanceof Error ? e.message : String(e)}`)
    }
    return sub.toJSON()
  }
}
