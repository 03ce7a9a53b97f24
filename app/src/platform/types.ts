/**
 * The platform the app runs on, one interface per facility. App code sees only these; `web/` holds
 * the browser implementation of each, `fake/` a scriptable double for tests. Calls that can fail
 * reject with a PlatformError, as a phone platform does.
 *
 * The facilities below make up `platform()`. Each further facility lives in a folder of its own
 * with its interface and accessor in index.ts, its browser implementation in web.ts and its double
 * in fake.ts (`setX(fake)` installs a double): bluetooth/ (printer), clipboard/, documents/ (open a
 * spreadsheet), download/ (files with progress), haptics/, media/ (choose a picture, save one to the
 * album), payment/ (payment sheet and in-app purchase), permissions/, phone/, runtime/ (version,
 * installing updates, outside addresses, restart), scanner/ (bar codes), upload/ (multipart form
 * posts), wechat/ (login, sharing). Where a browser cannot do what a facility promises, its web
 * implementation rejects with an errMsg that says so, which the pages handle as any failure.
 */
export interface PlatformError {
  errMsg: string
  errCode?: number
}

export type ToastIcon = 'none' | 'success' | 'error'
export type ToastPosition = 'middle' | 'top' | 'bottom'

export interface ToastOptions {
  title: string
  icon?: ToastIcon // default 'none'
  position?: ToastPosition // default 'middle'
  duration?: number // default 1500 ms
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean // default true
  confirmText?: string // default "确定"
  cancelText?: string // default "取消"
}

export interface Ui {
  /** One toast at a time: a new toast replaces the current one. Never hidden by hideLoading. */
  toast(opts: ToastOptions): void
  /** The single loading overlay with a mask that swallows touches; showing again replaces its text. */
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves (never rejects) with whether the confirm button was pressed. */
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
  /** Resolves with the tapped item's index, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null>
  /** Full-screen preview of one image; `onLongPress` offers the long-press actions. */
  previewImage(url: string, onLongPress?: () => void): void
}

export interface KvStorage {
  /** Synchronous. A missing key reads as "" (so presence checks work); values keep their JSON type. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string // complete address
  method: 'GET' | 'POST'
  /** GET: sent as the query string; POST: sent as the JSON body (an object or a list). */
  data: unknown
  header: Record<string, string>
  timeout?: number // ms; the platform's own 60000 ms applies when absent
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body (or the raw text when it is not JSON). */
  data: unknown
  header: Record<string, string>
}

export interface Http {
  /** Resolves for any HTTP status; rejects with a PlatformError only when no reply arrives. */
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface DeviceInfo {
  platform: 'android' | 'ios'
  osName: 'android' | 'ios'
  language: string
  model: string
  system: string
  [k: string]: unknown
}

export interface DeviceApi {
  info(): DeviceInfo
}

export interface NetworkApi {
  /** Network type as the platform names it: "wifi", "4g", … or "none". */
  getType(): Promise<string>
  onChange(cb: (type: string) => void): () => void
}

export interface AppLifecycle {
  onShow(cb: () => void): () => void
  onHide(cb: () => void): () => void
  /** App icon badge number (0 clears it). */
  setBadge(n: number): void
}

/** Whether push messages can reach this installation: "prompt" means the user has not been asked. */
export type PushPermission = 'granted' | 'prompt' | 'denied' | 'unsupported'

export interface PushApi {
  /**
   * The installation's client id; never asks the user. Rejects with a PlatformError while push is
   * unavailable (no push service, or the user has not allowed it).
   */
  getClientId(): Promise<string>
  onMessage(cb: (msg: unknown) => void): () => void
  permission(): PushPermission
  /** Asks the user to allow push messages (call it from a tap) and answers the client id then. */
  requestClientId(): Promise<string>
}

export interface LogApi {
  log(...args: unknown[]): void
}

/** Navigation: the page stack. Addresses may be absolute ("/pages/…") or relative to the current page. */
export interface Navigator {
  navigateTo(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  /** Bottom first, top last, like the phone platform. */
  getCurrentPages(): { path: string; query: Record<string, string> }[]
  setNavigationBarTitle(title: string): void
  hideTabBar(): void
  showTabBar(): void
  /** Red dot on the tab at this index (0-based). */
  showTabBarRedDot(index: number): void
  hideTabBarRedDot(index: number): void
  stopPullDownRefresh(): void
}

export interface Platform {
  ui: Ui
  nav: Navigator
  storage: KvStorage
  http: Http
  device: DeviceApi
  network: NetworkApi
  app: AppLifecycle
  push: PushApi
  log: LogApi
}
