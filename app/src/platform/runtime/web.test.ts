import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadedFile } from '../download'
import { WebRuntime } from './web'

/** A service worker whose state a test moves on; what the page posts to it is recorded. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(m: unknown) {
    this.posted.push(m)
    this.onPost?.(m)
  }
  /**
   * Lets a test script the worker's answer; left unset, the worker records the message and never
   * reacts.
   */
  onPost?: (m: unknown) => void
  /**
   * The state is set before the event goes out, because the runtime's listeners read
   * `worker.state` when they are called.
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeContainer extends EventTarget {
  constructor(private readonly reg: FakeRegistration | undefined) {
    super()
  }
  async getRegistration() {
    return this.reg
  }
}

class FakeRegistration {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  updates = 0
  /** What the server's newer worker script does when the update fetches it. */
  onUpdate: () => void = () => {}
  updateError: unknown = null
  /**
   * The attempt is counted even when it fails, and with `updateError` set `onUpdate` does not run,
   * so no new worker appears.
   */
  async update() {
    this.updates++
    if (this.updateError) throw this.updateError
    this.onUpdate()
  }
}

/**
 * Builds a download whose body is the package's JSON. The install reads just the `url` of each
 * entry in `files`; the version code plays no part in it.
 */
const pkg = (files: unknown): DownloadedFile => ({
  statusCode: 200,
  tempFilePath: 'app-update-1.wgt',
  file: new Blob([JSON.stringify({ versionCode: 1001, files })]),
})

function setup(opts: { cached?: string[]; reg?: FakeRegistration; noWorker?: boolean } = {}) {
  // By default the cache holds both addresses in FILES, so the final file check passes unless a
  // test gives a shorter list.
  const cached = new Set(opts.cached ?? ['/index.html', '/assets/index-1.js'])
  const win = {
    caches: { match: async (url: string) => (cached.has(url) ? new Response('') : undefined) },
  } as unknown as Window
  const reg = opts.reg ?? new FakeRegistration()
  // An undefined container makes WebRuntime's default parameter apply, so the case without a
  // worker relies on the test environment having no `navigator.serviceWorker`.
  const sw = opts.noWorker ? undefined : (new FakeContainer(reg) as unknown as ServiceWorkerContainer)
  return { rt: new WebRuntime(win, sw), reg, sw }
}

const FILES = [{ url: '/index.html' }, { url: '/assets/index-1.js' }]

// The fetch stub and the fake clock are global; left in place they would leak into later tests.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('installing a newer build of the web app', () => {
  it('a new worker installs, waits, is told to skip waiting and takes over; its files are cached', async () => {
    const { rt, reg, sw } = setup()
    const next = new FakeWorker('installing')
    // Runs inside `update()`. The worker is published as installing at once and moves on in a
    // microtask; `waiting` has to be filled by the time `installPackage` looks at it, straight
    // after the install stage.
    reg.onUpdate = () => {
      reg.installing = next
      queueMicrotask(() => {
        next.moveTo('installed')
        reg.installing = null
        reg.waiting = next
      })
    }
    next.onPost = (m) => {
      // Anything but the skip-waiting message is ignored, so the worker activates just when the
      // page asks it to.
      if ((m as { type?: string }).type !== 'SKIP_WAITING') return
      queueMicrotask(() => {
        // Both signals that `activate` listens for are sent. The first settles the wait and the
        // second changes nothing, since a promise settles once.
        next.moveTo('activated')
        sw!.dispatchEvent(new Event('controllerchange'))
      })
    }
    await rt.installPackage(pkg(FILES))
    expect(reg.updates).toBe(1)
    expect(next.posted).toEqual([{ type: 'SKIP_WAITING' }])
  })

  // `onUpdate` does nothing here, so `installing` and `waiting` stay null and the install goes
  // straight to the cache check.
  it('the worker that keeps this build already: nothing to activate, the files are checked', async () => {
    const { rt, reg } = setup()
    await rt.installPackage(pkg(FILES))
    expect(reg.updates).toBe(1)
  })

  it.each([
    [
      'a file the cache lacks',
      setup({ cached: ['/index.html'] }),
      pkg(FILES),
      /missing \/assets\/index-1\.js/,
    ],
    [
      'not an update package',
      setup(),
      { statusCode: 200, tempFilePath: 'x', file: new Blob(['<html>']) },
      /not an update package/,
    ],
    ['an empty package', setup(), pkg([]), /empty update package/],
  ])('fails on %s', async (_name, { rt }, file, message) => {
    // The runtime is built without install options, which its own `installPackage` does not take.
    // Each row has its own setup, so no cache or registration is shared between rows.
    await expect(rt.installPackage(file)).rejects.toMatchObject({ errMsg: expect.stringMatching(message) })
  })

  it('fails when the new worker is thrown away while installing', async () => {
    const { rt, reg } = setup()
    const next = new FakeWorker('installing')
    reg.onUpdate = () => {
      reg.installing = next
      // The state may already be redundant when the runtime starts to listen. It checks the state
      // once right after adding its listener, so the missed event does not leave it waiting for
      // the timeout.
      queueMicrotask(() => next.moveTo('redundant'))
    }
    await expect(rt.installPackage(pkg(FILES))).rejects.toMatchObject({
      errMsg: expect.stringMatching(/could not be installed/),
    })
  })

  it('fails when the waiting worker never takes over', async () => {
    vi.useFakeTimers()
    const { rt, reg } = setup()
    // This worker has no `onPost`, so the skip-waiting message is recorded and neither a state
    // change nor a controller change follows.
    reg.waiting = new FakeWorker('installed')
    const done = rt.installPackage(pkg(FILES))
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it and be reported as unhandled.
    const check = expect(done).rejects.toMatchObject({
      errMsg: expect.stringMatching(/activation timed out/),
    })
    // Matches the 10 second limit in `activate`; the async variant also lets pending promises run
    // between timers.
    await vi.advanceTimersByTimeAsync(10_000)
    await check
  })

  it('fails when the newer build cannot be fetched', async () => {
    const reg = new FakeRegistration()
    // The original error is not passed on: the runtime replaces whatever `update()` throws with
    // its own message.
    reg.updateError = new TypeError('network')
    const { rt } = setup({ reg })
    await expect(rt.installPackage(pkg(FILES))).rejects.toMatchObject({
      errMsg: expect.stringMatching(/could not be fetched/),
    })
  })

  it('without a service worker the files are fetched past the HTTP cache; one that fails fails the install', async () => {
    const fetched: [string, RequestInit | undefined][] = []
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      fetched.push([url, init])
      // The page answers 200 and the script 404. Fetch resolves for a 404 too, so this proves that
      // the runtime looks at `ok` and not just at a rejected call.
      return new Response('', { status: url.endsWith('.js') ? 404 : 200 })
    })
    const { rt } = setup({ noWorker: true })
    await expect(rt.installPackage(pkg(FILES))).rejects.toMatchObject({
      errMsg: expect.stringMatching(/could not fetch \/assets\/index-1\.js/),
    })
    // The files are fetched one after another in package order, each with `reload`, which skips
    // the cached copy and stores the fresh one.
    expect(fetched).toEqual([
      ['/index.html', { cache: 'reload' }],
      ['/assets/index-1.js', { cache: 'reload' }],
    ])
  })
})

describe('opening an outside address', () => {
  // Each row gives the address, where it should go and the answer. The blank, capitals and tab in
  // the script rows check that the scheme is normalised first: "java\tscript:" is read as
  // "javascript" and refused.
  it.each([
    ['https://example.com/app', 'window', true],
    ['itms-apps://itunes.apple.com/app/id1', 'location', true],
    ['javascript:alert(1)', 'none', false],
    [' JavaScript:alert(1)', 'none', false],
    ['java\tscript:alert(1)', 'none', false],
    ['data:text/html,<script>1</script>', 'none', false],
  ])('%s goes to the %s', async (url, where, answer) => {
    const opened: string[] = []
    const location = { href: '' }
    // `open` returns an object because the runtime takes null to mean that no window was opened
    // and would answer false.
    const win = { open: (u: string) => (opened.push(u), {}), location } as unknown as Window
    const rt = new WebRuntime(win, undefined)
    expect(await rt.openURL(url)).toBe(answer)
    expect(opened).toEqual(where === 'window' ? [url] : [])
    expect(location.href).toBe(where === 'location' ? url : '')
  })
})
