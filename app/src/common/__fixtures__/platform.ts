/*
 * Builds an in-memory platform for tests and installs it with `setPlatform`. Toasts, modals,
 * navigation and requests are recorded in plain arrays, while fields such as `respond`,
 * `modalAnswers` and `networkType` script the answers. The methods read those fields from the one
 * object `p` at call time, so a test can change them midway. Listeners for network, push and app
 * visibility sit in sets, which `setNetwork`, `pushMessage`, `goForeground` and `goBackground` run
 * through synchronously.
 */
import {
  setPlatform,
  type HttpRequest,
  type HttpResponse,
  type Platform,
  type ToastOptions,
} from '@/platform'

type Handler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse

export interface FakePlatform extends Platform {
  toasts: ToastOptions[]
  /** Every change of the loading overlay: its text when shown, null when hidden. */
  loading: (string | null)[]
  modals: Parameters<Platform['ui']['modal']>[0][]
  modalAnswers: boolean[]
  actionSheetAnswer: number | null
  previews: { url: string; onLongPress?: () => void }[]
  navCalls: { kind: string; url?: string | number }[]
  redDots: number[]
  badge: number | null
  requests: HttpRequest[]
  respond: Handler
  store: Map<string, unknown>
  logs: unknown[][]
  osName: 'android' | 'ios'
  networkType: string
  setNetwork(type: string): void
  pushMessage(msg: unknown): void
  goForeground(): void
  goBackground(): void
}

/** A JSON reply with HTTP status 200 (or the given one). */
export function reply(data: unknown, statusCode = 200): HttpResponse {
  return { statusCode, data, header: {} }
}

/** A small scriptable platform, installed as the current one. */
export function installFakePlatform(
  init: { storage?: Record<string, unknown>; osName?: 'android' | 'ios' } = {},
) {
  const netListeners = new Set<(t: string) => void>()
  const pushListeners = new Set<(m: unknown) => void>()
  const showListeners = new Set<() => void>()
  const hideListeners = new Set<() => void>()
  // Adds a listener and returns the function that removes it. A set holds a function once, so
  // subscribing the same callback twice gives one call per event, and the first removal ends both.
  const sub = <T>(set: Set<T>, cb: T) => {
    set.add(cb)
    return () => void set.delete(cb)
  }

  const p: FakePlatform = {
    toasts: [],
    loading: [],
    modals: [],
    modalAnswers: [],
    actionSheetAnswer: null,
    previews: [],
    navCalls: [],
    redDots: [],
    badge: null,
    requests: [],
    respond: () => reply({ code: 0, data: {} }),
    store: new Map(Object.entries(init.storage ?? {})),
    logs: [],
    osName: init.osName ?? 'android',
    networkType: 'wifi',

    ui: {
      toast: (o) => void p.toasts.push(o),
      showLoading: (t) => void p.loading.push(t),
      hideLoading: () => void p.loading.push(null),
      modal: (o) => {
        p.modals.push(o)
        // Answers are used up in order, one per modal; with none queued the modal counts as
        // cancelled.
        return Promise.resolve({ confirm: p.modalAnswers.shift() ?? false })
      },
      actionSheet: () => Promise.resolve(p.actionSheetAnswer),
      previewImage: (url, onLongPress) => void p.previews.push({ url, onLongPress }),
    },
    nav: {
      navigateTo: async (url) => void p.navCalls.push({ kind: 'navigateTo', url }),
      // The number of pages to go back is recorded under `url`, which is why that field also
      // admits a number.
      navigateBack: async (delta) => void p.navCalls.push({ kind: 'navigateBack', url: delta }),
      redirectTo: async (url) => void p.navCalls.push({ kind: 'redirectTo', url }),
      reLaunch: async (url) => void p.navCalls.push({ kind: 'reLaunch', url }),
      switchTab: async (url) => void p.navCalls.push({ kind: 'switchTab', url }),
      getCurrentPages: () => [],
      setNavigationBarTitle: () => {},
      hideTabBar: () => {},
      showTabBar: () => {},
      showTabBarRedDot: (i) => void p.redDots.push(i),
      // Puts a new array in place, so read `p.redDots` afresh after this call; a tab index pushed
      // twice loses both entries.
      hideTabBarRedDot: (i) => void (p.redDots = p.redDots.filter((d) => d !== i)),
      stopPullDownRefresh: () => void p.navCalls.push({ kind: 'stopPullDownRefresh' }),
    },
    storage: {
      // A missing key reads as an empty string, not undefined; `has` keeps stored values such as 0
      // or false intact.
      get: <T>(key: string) => (p.store.has(key) ? (p.store.get(key) as T) : ''),
      set: (key, value) => void p.store.set(key, value),
      remove: (key) => void p.store.delete(key),
    },
    http: {
      request: async (req) => {
        // a copy as sent: callers may change their params object afterwards
        p.requests.push({ ...req, data: JSON.parse(JSON.stringify(req.data)) as unknown })
        // The responder gets the caller's own request, not the recorded copy; if it throws, the
        // request rejects, as this function is async.
        return p.respond(req)
      },
    },
    device: {
      info: () => ({
        platform: p.osName,
        osName: p.osName,
        language: 'zh-CN',
        model: 'fake',
        system: 'fake',
      }),
    },
    network: {
      getType: async () => p.networkType,
      onChange: (cb) => sub(netListeners, cb),
    },
    app: {
      onShow: (cb) => sub(showListeners, cb),
      onHide: (cb) => sub(hideListeners, cb),
      setBadge: (n) => void (p.badge = n),
    },
    push: {
      // Rejects with a plain object carrying `errMsg`, not an Error, so callers cannot count on
      // `message`.
      getClientId: () => Promise.reject({ errMsg: 'push unavailable' }),
      onMessage: (cb) => sub(pushListeners, cb),
      permission: () => 'unsupported',
      requestClientId: () => Promise.reject({ errMsg: 'push unavailable' }),
    },
    log: { log: (...args) => void p.logs.push(args) },

    setNetwork(type) {
      // Set before the listeners run, so one that calls `getType` sees the new type.
      p.networkType = type
      netListeners.forEach((cb) => cb(type))
    },
    pushMessage: (msg) => pushListeners.forEach((cb) => cb(msg)),
    goForeground: () => showListeners.forEach((cb) => cb()),
    goBackground: () => hideListeners.forEach((cb) => cb()),
  }
  setPlatform(p)
  return p
}
