import { platform, type PlatformError } from '@/platform'
import { keepReply, offlineReply } from '@/offline/replies'
import { baseUrl } from './base-url'
import { clientState } from './client-state'

export { PATHS } from './paths'
export type { SharedPath } from './paths'
export { baseUrl, fileUrl } from './base-url'

export interface RequestOptions {
  /** A server path starting with "/", or a complete address starting with "http". */
  url: string
  method?: 'GET' | 'POST'
  /** Query of a GET, JSON body of a POST (an object, or a list for some paths). */
  data?: unknown
  header?: Record<string, string>
  /** Only passed on when given; the platform's own time-out applies otherwise. */
  timeout?: number
  /** Block the screen with "请稍后…" while the request runs. */
  await?: boolean
  /** Only `false` keeps the "no reply" toast away. */
  showNetworkError?: boolean
  /**
   * Given, a refusal (any code but 0 and 401) is handed here with its message instead of shown as
   * a toast: for a caller that shows it its own way (the password keypad keeps it on screen) or
   * not at all (the offline bills sent in the background).
   */
  onRefusal?: (message: string, code: number | null) => void
}

/** The server's reply body. Further fields pass through untouched. */
export interface Envelope<T = unknown> {
  code: number | string
  message?: string
  data?: T
  [field: string]: unknown
}

export const LOGIN_PAGE = '/pages/login/login'
export const BUSY_TEXT = '请稍后…'
export const NO_NETWORK_TEXT = '网络无连接，请检查网络配置'
export const SERVER_ERROR_TEXT = '服务器错误，请稍后再试'
export const REQUEST_ERROR_TEXT = '请求异常，请稍后再试'
/** How long the lapsed-session guard stays up after a request completes. */
export const GUARD_401_MS = 100

// Failures the client has already shown to the user; see isClientFailure.
const transportFailures = new WeakSet<object>()

/**
 * True for the reason of a call that failed here: no value (the toast said it all) or a transport
 * error. Lets the app drop these from its unhandled-rejection reporting, since most callers attach
 * no failure continuation on purpose.
 */
export function isClientFailure(reason: unknown): boolean {
  return (
    reason === undefined || (typeof reason === 'object' && reason !== null && transportFailures.has(reason))
  )
}

/** The reply's code read loosely as a number: "0" is 0; a missing or blank code is no code. */
function replyCode(body: unknown): number | null {
  if (typeof body !== 'object' || body === null) return null
  const code = (body as { code?: unknown }).code
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') {
    const n = Number(code)
    return Number.isNaN(n) ? null : n
  }
  return null
}

function replyMessage(body: unknown): string {
  const message =
    typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined
  return typeof message === 'string' && message !== '' ? message : REQUEST_ERROR_TEXT
}

function toTransportError(err: unknown): PlatformError {
  const e =
    typeof err === 'object' && err !== null && typeof (err as PlatformError).errMsg === 'string'
      ? (err as PlatformError)
      : { errMsg: `request:fail ${err instanceof Error ? err.message : String(err)}` }
  transportFailures.add(e)
  return e
}

/** The headers every request of the app carries: the session token and the phone's system. */
export function headersFor(own: Record<string, string> | undefined): Record<string, string> {
  const { storage, device } = platform()
  const header: Record<string, string> = { ...own }
  const token = storage.get('token')
  if (token !== '' && token !== null && token !== undefined) header.Authorization = `Bearer ${String(token)}`
  header.OsName = device.info().osName
  return header
}

/**
 * Sends one request. Completes with the whole envelope when its code is 0; otherwise fails, with no
 * value, or with the transport error when no reply came. Every failure has been shown to the user.
 */
export async function request<T = unknown>(opts: RequestOptions): Promise<Envelope<T>> {
  const store = clientState()
  const { ui, nav, http, storage } = platform()

  const isGet = (opts.method ?? 'GET') === 'GET'
  if (store.networkType === 'none') {
    // The till's own copy answers what it needs offline (members, products, the operator).
    const kept = isGet ? await offlineReply(opts.url, opts.data) : null
    if (kept) return kept as Envelope<T>
    ui.toast({ title: NO_NETWORK_TEXT })
    throw undefined
  }

  const url = opts.url.startsWith('http') ? opts.url : baseUrl + opts.url
  const header = headersFor(opts.header)
  if (opts.await) ui.showLoading(BUSY_TEXT)

  try {
    let body: unknown
    try {
      const reply = await http.request({
        url,
        method: opts.method ?? 'GET',
        data: opts.data ?? {},
        header,
        ...(opts.timeout !== undefined ? { timeout: opts.timeout } : {}),
      })
      body = reply.data
    } catch (err) {
      const kept = isGet ? await offlineReply(opts.url, opts.data) : null
      if (kept) return kept as Envelope<T>
      if (opts.showNetworkError !== false) ui.toast({ title: SERVER_ERROR_TEXT, position: 'bottom' })
      throw toTransportError(err)
    }

    const code = replyCode(body)
    if (code === 0) {
      if (isGet) void keepReply(opts.url, opts.data, body)
      return body as Envelope<T>
    }
    if (code === 401) {
      if (!store.isProcessing401) {
        store.setIsProcessing401(true)
        ui.toast({ title: replyMessage(body), position: 'bottom' })
        storage.remove('token')
        void nav.reLaunch(LOGIN_PAGE).catch((e: unknown) => platform().log.log('reLaunch failed', e))
      }
      throw undefined
    }
    if (opts.onRefusal) opts.onRefusal(replyMessage(body), code)
    else ui.toast({ title: replyMessage(body), position: 'bottom' })
    throw undefined
  } finally {
    if (opts.await) ui.hideLoading()
    // The state is looked up when the timer fires: an action of a store held from an older pinia
    // (tests make one per test) would make that pinia the active one again for everyone.
    setTimeout(() => clientState().setIsProcessing401(false), GUARD_401_MS)
  }
}

export function get<T = unknown>(opts: Omit<RequestOptions, 'method'>): Promise<Envelope<T>> {
  return request<T>({ ...opts, method: 'GET' })
}

export function post<T = unknown>(opts: Omit<RequestOptions, 'method'>): Promise<Envelope<T>> {
  return request<T>({ ...opts, method: 'POST' })
}

export interface HttpClient {
  get: typeof get
  post: typeof post
  request: typeof request
}

export const http: HttpClient = { get, post, request }
