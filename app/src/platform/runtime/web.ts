import type { PlatformError } from '../types'
import type { DownloadedFile } from '../download'
import type { RuntimeApi } from './types'
import { BUILD_VERSION_CODE, BUILD_VERSION_NAME } from './version'

const fail = (msg: string): PlatformError => ({ errMsg: `install:fail ${msg}` })

/** The update package the server publishes: the shell files of its build. */
interface AppPackage {
  versionCode?: unknown
  files?: { url?: unknown }[]
}

async function readPackage(file: DownloadedFile): Promise<string[]> {
  let pkg: AppPackage
  try {
    pkg = JSON.parse(await (file.file ?? new Blob()).text()) as AppPackage
  } catch {
    throw fail('not an update package')
  }
  const urls = (pkg.files ?? [])
    .map((f) => f.url)
    .filter((u): u is string => typeof u === 'string' && u.startsWith('/'))
  if (urls.length === 0) throw fail('empty update package')
  return urls
}

function waitFor<T>(setup: (done: (v: T) => void) => void, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(fail(`${what} timed out`)), ms)
    setup((v) => {
      clearTimeout(timer)
      resolve(v)
    })
  })
}

/** Resolves when the worker has finished installing; rejects when it was thrown away. */
function installed(worker: ServiceWorker): Promise<void> {
  return waitFor<boolean>(
    (done) => {
      const check = () => {
        if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated')
          done(true)
        if (worker.state === 'redundant') done(false)
      }
      worker.addEventListener('statechange', check)
      check()
    },
    60_000,
    'install',
  ).then((ok) => {
    if (!ok) throw fail('the new build could not be installed')
  })
}

/**
 * The web app as an installed app. Its version is the build's own; a "resource package" is a newer
 * build published by the server, installed by letting the service worker that caches the new
 * build take over, and the restart is a reload.
 */
const SCRIPT_SCHEMES = new Set(['javascript', 'vbscript', 'data', 'blob', 'file'])

/** The scheme as a browser reads it: leading blanks and controls skipped, tabs and line breaks dropped. */
function schemeOf(url: string): string {
  let text = ''
  for (const ch of url) {
    if (ch === '\t' || ch === '\n' || ch === '\r') continue
    if (text === '' && ch.charCodeAt(0) <= 0x20) continue
    text += ch
  }
  return /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1].toLowerCase() ?? ''
}

export class WebRuntime implements RuntimeApi {
  constructor(
    private readonly win: Window = window,
    private readonly sw: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  ) {}

  async versionCode(): Promise<number> {
    return BUILD_VERSION_CODE
  }

  async versionName(): Promise<string> {
    return BUILD_VERSION_NAME
  }

  async packageVersionName(): Promise<string> {
    return ''
  }

  async installPackage(file: DownloadedFile): Promise<void> {
    const urls = await readPackage(file)
    const reg = this.sw ? await this.sw.getRegistration() : undefined
    if (!reg) return this.refreshHttpCache(urls)
    try {
      await reg.update()
    } catch {
      throw fail('the new build could not be fetched')
    }
    if (reg.installing) await installed(reg.installing)
    if (reg.waiting) await this.activate(reg.waiting)
    // Whether a new worker came or the current one already keeps this build: the new build's
    // files must be in the cache, or the restart would not run it.
    for (const url of urls) {
      if (!(await this.win.caches.match(url, { ignoreSearch: true }))) throw fail(`missing ${url}`)
    }
  }

  /**
   * The waiting worker of the new build takes over the app. A page that no worker controls yet
   * sees no controller change, so the worker's own state counts as well.
   */
  private activate(waiting: ServiceWorker): Promise<void> {
    const sw = this.sw!
    return waitFor<boolean>(
      (done) => {
        sw.addEventListener('controllerchange', () => done(true), { once: true })
        waiting.addEventListener('statechange', () => {
          if (waiting.state === 'activated') done(true)
          if (waiting.state === 'redundant') done(false)
        })
        waiting.postMessage({ type: 'SKIP_WAITING' })
      },
      10_000,
      'activation',
    ).then((ok) => {
      if (!ok) throw fail('the new build could not be activated')
    })
  }

  /** Without a service worker the reload fetches the build itself; make sure no stale copy stays in the HTTP cache. */
  private async refreshHttpCache(urls: string[]): Promise<void> {
    for (const url of urls) {
      const res = await fetch(url, { cache: 'reload' }).catch(() => null)
      if (!res?.ok) throw fail(`could not fetch ${url}`)
    }
  }

  installApk(file: DownloadedFile, onError: (e: unknown) => void): void {
    // A browser cannot install a package; it saves it to Downloads, from where the user installs it.
    try {
      const a = this.win.document.createElement('a')
      const href = URL.createObjectURL(file.file ?? new Blob())
      a.href = href
      a.download = file.tempFilePath
      a.click()
      setTimeout(() => URL.revokeObjectURL(href), 60_000)
    } catch (e) {
      onError(e)
    }
  }

  async openURL(url: string): Promise<boolean> {
    // Addresses come from the server: a scheme that runs code in the app's own page is refused.
    if (SCRIPT_SCHEMES.has(schemeOf(url))) return false
    if (/^https?:/i.test(url)) return this.win.open(url, '_blank') !== null
    // Other schemes go to the system; a browser cannot tell whether an app took them.
    this.win.location.href = url
    return true
  }

  restart(): void {
    this.win.location.reload()
  }
}
