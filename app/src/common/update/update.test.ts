/*
 * Exercises the update check, the install operation and the download watchdog through fakes for
 * the platform, runtime and downloader, with a pop-up that records what it gets. Most check and
 * install tests script the server's record, start `checkVersion`, wait until the pop-up is open,
 * then press or finish it and await the answer. That order matters, because the check's promise
 * stays pending while the pop-up is open. The module-wide check flag outlives a test, so the
 * teardown has to end a running check before the next test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setRuntime } from '@/platform/runtime'
import { FakeRuntime } from '@/platform/runtime/fake'
import { setDownloader } from '@/platform/download'
import { FakeDownloader } from '@/platform/download/fake'
import { useAppStore } from '@/store/app'
import { appStoreAddress } from './app-store'
import { checkVersion, isChecking } from './check'
import { downloadWithWatchdog } from './download'
import { isTimeout } from './timeout'
import type { InstallOperation, PopupInfo, UpdatePopupHandle, UpgradeRecord } from './types'

let p: FakePlatform
let rt: FakeRuntime
let dl: FakeDownloader

/** A pop-up that records what it was given; `press` runs its "立即更新". */
const popups: FakePopup[] = []
class FakePopup implements UpdatePopupHandle {
  constructor() {
    popups.push(this)
  }
  info: PopupInfo | null = null
  install: InstallOperation | null = null
  progress: number[] = []
  finished: boolean[] = []
  private done: ((flag: boolean) => void) | null = null
  open(info: PopupInfo, install: InstallOperation) {
    this.info = info
    this.install = install
    return new Promise<boolean>((r) => (this.done = r))
  }
  finish(flag: boolean) {
    // Does nothing unless the pop-up is open, so tests and the teardown may finish one that was
    // never opened or is already closed. `finished` therefore holds only the flags that really
    // closed it.
    if (!this.done) return
    this.finished.push(flag)
    const d = this.done
    this.done = null
    this.install = null
    d(flag)
  }
  get isOpen() {
    return this.done !== null
  }
  /**
   * Closes the pop-up only on true. After false the operation has decided: a failed download has
   * already called `finish(false)`, a failed package install leaves the pop-up open.
   */
  async press() {
    const ok = await this.install!((n) => this.progress.push(n))
    if (ok) this.finish(true)
    return ok
  }
}

/**
 * These helpers read `p` when called, so they see the platform that `beforeEach` made for the
 * running test.
 */
const toasts = () => p.ui.toasts.map((t) => t.text)
const serve = (record: UpgradeRecord | undefined) => p.http.ok('/v1/getUpgrade', record)
/**
 * An update that is due, since 121 is above the 120 set as the installed code. `extra` is spread
 * last and so replaces any of these fields.
 */
const published = (extra: Partial<UpgradeRecord> = {}): UpgradeRecord => ({
  status: 1,
  versionCode: 121,
  versionName: '1.2.1',
  content: '["修复问题"]',
  isForce: 0,
  wgt_url: 'https://srv.test/pkg',
  ...extra,
})

beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
  rt = new FakeRuntime()
  rt.code = 120
  setRuntime(rt)
  dl = new FakeDownloader()
  // Two halves of 100 bytes: the percent goes to 50, then 100, and the 200 answer reports 100 once
  // more.
  dl.script = {
    chunks: [
      { afterMs: 10, bytes: 50 },
      { afterMs: 10, bytes: 50 },
    ],
    total: 100,
    statusCode: 200,
  }
  setDownloader(dl)
})
afterEach(async () => {
  // An open pop-up keeps its check running; close them so the next test starts a fresh check.
  popups.splice(0).forEach((x) => x.finish(false))
  await vi.waitFor(() => expect(isChecking()).toBe(false))
  vi.useRealTimers()
  setRuntime(null)
  setDownloader(null)
})

describe('the check decides', () => {
  // Columns: name, record, manual, whether an update is offered, toasts. The offered flag is both
  // the expected answer and whether the pop-up received any info.
  it.each([
    ['equal codes', published({ versionCode: 120 }), true, false, ['已是最新版本']],
    ['equal codes, silent', published({ versionCode: '120' }), false, false, []],
    ['newer code but status 0', published({ status: 0 }), true, false, ['已是最新版本']],
    ['older code published', published({ versionCode: 119 }), true, false, ['已是最新版本']],
    ['bad code, manual', published({ versionCode: 'abc' }), true, false, ['检查更新失败']],
    ['bad code, silent', published({ versionCode: 'abc' }), false, false, []],
    ['zero code', published({ versionCode: 0 }), true, false, ['检查更新失败']],
    ['no status', { versionCode: 121 }, true, false, ['检查更新失败']],
    ['no record', undefined, true, false, ['检查更新失败']],
    ['status as text', published({ status: '1' }), true, true, []],
  ] as const)('%s', async (_n, record, manual, offered, shown) => {
    serve(record as UpgradeRecord | undefined)
    const popup = new FakePopup()
    const answer = checkVersion(manual, popup)
    // After the overlay is hidden the check reaches `popup.open` without another await, so a
    // manual check that offers an update is open by then. A silent check shows no overlay, so this
    // passes at once; the silent rows here end without a pop-up.
    await vi.waitFor(() => expect(popup.isOpen || p.ui.loading === null).toBe(true))
    popup.finish(false)
    expect(await answer).toBe(offered)
    expect(toasts()).toEqual(shown)
    expect(popup.info !== null).toBe(offered)
  })

  it('the manual check shows its overlay, asks with 5 s and no network toast of the client', async () => {
    serve(published({ versionCode: 120 }))
    await checkVersion(true, new FakePopup())
    expect(p.ui.loadingHistory).toEqual(['正在检查更新...', null])
    expect(p.http.requests[0]).toMatchObject({ method: 'GET', timeout: 5000 })
  })

  // The text must hold a time-out word or "(-1001)" with its brackets; the bare number counts only
  // as `errCode`. The double blank in "TIMED  OUT" is matched by `\s*`.
  it.each([
    ['a time-out text', { errMsg: 'request:fail timeout' }, '检查更新超时，请稍后重试'],
    ['"timed out"', { errMsg: 'The request TIMED  OUT.' }, '检查更新超时，请稍后重试'],
    ['超时', { errMsg: '请求超时' }, '检查更新超时，请稍后重试'],
    ['(-1001)', { errMsg: 'error (-1001)' }, '检查更新超时，请稍后重试'],
    ['errCode -1001', { errMsg: 'fail', errCode: -1001 }, '检查更新超时，请稍后重试'],
    ['another failure', { errMsg: 'request:fail connection refused' }, '检查更新失败'],
    ['-1001 without brackets', { errMsg: 'code -1001' }, '检查更新失败'],
  ])('an unreachable server with %s: manual shows only the check message', async (_n, error, text) => {
    p.http.on('/v1/getUpgrade', { error })
    expect(await checkVersion(true, new FakePopup())).toBe(false)
    expect(toasts()).toEqual([text])
    expect(isTimeout(error)).toBe(text !== '检查更新失败')
  })

  it('silent: an unreachable server shows only the client toast', async () => {
    p.http.on('/v1/getUpgrade', { error: { errMsg: 'request:fail timeout' } })
    expect(await checkVersion(false, new FakePopup())).toBe(false)
    expect(toasts()).toEqual(['服务器错误，请稍后再试'])
  })

  // The flag stays set while the check awaits the pop-up, and the second call returns before its
  // overlay and request. Hence one request and no toast.
  it('a second check while one waits for the user answers true at once and shows nothing', async () => {
    serve(published())
    const popup = new FakePopup()
    const first = checkVersion(true, popup)
    await vi.waitFor(() => expect(popup.isOpen).toBe(true))
    expect(await checkVersion(true, popup)).toBe(true)
    expect(p.http.requests).toHaveLength(1)
    popup.finish(false)
    expect(await first).toBe(true)
    expect(toasts()).toEqual([])
  })

  it('hands name, normalised notes and the forced flag to the pop-up', async () => {
    serve(published({ isForce: 1, content: [{ content: 'a' }, { content: 'b' }] }))
    const popup = new FakePopup()
    const answer = checkVersion(false, popup)
    await vi.waitFor(() => expect(popup.isOpen).toBe(true))
    expect(popup.info).toEqual({ versionName: '1.2.1', content: ['a', 'b'], isForce: true })
    popup.finish(false)
    await answer
  })

  it('a pop-up that cannot be shown still counts as an update due', async () => {
    serve(published())
    expect(await checkVersion(false, { open: () => false, finish: () => {} })).toBe(true)
  })
})

describe('the install operation', () => {
  // Runs a silent check up to the open pop-up; as it is silent, the toasts seen afterwards come
  // from the install operation. `answer` is wrapped in an object because an async function that
  // returned the bare promise would wait for it, and it cannot settle before the pop-up is
  // finished.
  async function offer(record: UpgradeRecord) {
    serve(record)
    const popup = new FakePopup()
    const answer = checkVersion(false, popup)
    await vi.waitFor(() => expect(popup.isOpen).toBe(true))
    return { popup, answer }
  }

  it('a resource package wins over the installer, installs with the forced flag, reports and restarts', async () => {
    const store = useAppStore()
    // The check reads the shop's id after the install; without one it skips the report.
    store.setShop({ id: 7 })
    p.http.ok('/v1/greportUpdateLog')
    const { popup, answer } = await offer(published({ isForce: 1, apk_url: 'https://srv.test/a.apk' }))
    expect(await popup.press()).toBe(true)
    expect(await answer).toBe(true)
    expect(dl.started[0].url).toBe('https://srv.test/pkg')
    expect(dl.started[0].opts?.fileName).toMatch(/^app-update-\d+\.wgt$/)
    expect(rt.installs.map((i) => i.force)).toEqual([true])
    expect(popup.progress).toEqual([50, 100, 100])
    expect(p.http.requests.find((r) => r.url.endsWith('/v1/greportUpdateLog'))?.data).toEqual({
      shop_id: 7,
      old_version: 120,
      new_version: 121,
      download_url: 'https://srv.test/pkg',
    })
    expect(rt.restarts).toBe(1)
  })

  it('without a logged-in shop it restarts without the update log', async () => {
    // A blank `wgt_url` counts as missing, so the second spelling, `wgtUrl`, is used.
    const { popup, answer } = await offer(published({ wgt_url: ' ', wgtUrl: 'https://srv.test/pkg2' }))
    await popup.press()
    await answer
    expect(dl.started[0].url).toBe('https://srv.test/pkg2')
    expect(p.http.requests.map((r) => r.url)).not.toContain('/v1/greportUpdateLog')
    expect(rt.restarts).toBe(1)
  })

  it('a failed package install leaves the pop-up open and toasts', async () => {
    rt.installError = { errMsg: 'install:fail' }
    // `answer` is left out on purpose of the awaits: the check still waits for the open pop-up,
    // which the teardown closes.
    const { popup } = await offer(published({ isForce: 1 }))
    expect(await popup.press()).toBe(false)
    expect(popup.isOpen).toBe(true)
    expect(toasts()).toEqual(['安装更新失败'])
    expect(rt.restarts).toBe(0)
  })

  // With no resource package the plan's `installedPackage()` stays null, and that is what keeps
  // the check from reporting and restarting.
  it('a full installer is handed over and closes the pop-up without report or restart', async () => {
    const { popup, answer } = await offer(published({ wgt_url: '', apkUrl: 'https://srv.test/a.apk' }))
    expect(await popup.press()).toBe(true)
    expect(await answer).toBe(true)
    expect(rt.apks[0].tempFilePath).toMatch(/^app-update-\d+\.apk$/)
    expect(rt.restarts).toBe(0)
  })

  it.each([
    ['a 504', { statusCode: 504 }, '下载更新超时，请稍后重试'],
    ['a 408', { statusCode: 408 }, '下载更新超时，请稍后重试'],
    ['a 404', { statusCode: 404 }, '下载更新失败'],
    ['a broken transfer', { error: { errMsg: 'downloadFile:fail reset' } }, '下载更新失败'],
    ['no start', { startError: { errMsg: 'downloadFile:fail bad url' } }, '下载更新失败'],
  ])('%s closes the pop-up with its message', async (_n, script, text) => {
    dl.script = { ...dl.script, ...script }
    const { popup, answer } = await offer(published())
    expect(await popup.press()).toBe(false)
    // True although the download failed: the answer says that an update was due, not that it was
    // installed.
    expect(await answer).toBe(true)
    expect(popup.finished).toEqual([false])
    expect(toasts()).toEqual([text])
  })

  it.each([
    ['android without addresses', false, published({ wgt_url: '', apk_url: '' })],
    ['iOS without an App Store address', true, published({ ios_url: '  ' })],
  ])('%s: "更新地址不可用" and closed', async (_n, ios, record) => {
    if (ios) p.device.os = 'ios'
    // With a new Pinia the store is built after the system was switched, so the check sees iOS.
    // The iOS row still carries a package address, which that branch does not look at.
    setActivePinia(createPinia())
    const { popup } = await offer(record)
    expect(await popup.press()).toBe(false)
    expect(popup.finished).toEqual([false])
    expect(toasts()).toEqual(['更新地址不可用'])
  })

  // The host is lower-cased only for the comparison and keeps its spelling in the result. It must
  // match in full, so one that merely begins with a store host stays unchanged.
  it.each([
    ['https://apps.apple.com/cn/app/id123?mt=8', 'itms-apps://apps.apple.com/cn/app/id123?mt=8'],
    ['http://ITUNES.apple.com/app/id1', 'itms-apps://ITUNES.apple.com/app/id1'],
    ['https://example.com/app', 'https://example.com/app'],
    ['https://apps.apple.com.evil.test/x', 'https://apps.apple.com.evil.test/x'],
  ])('iOS opens %s as %s', async (url, opened) => {
    expect(appStoreAddress(url)).toBe(opened)
    p.device.os = 'ios'
    setActivePinia(createPinia())
    // A store page that cannot be opened gives a toast, yet the operation returns true and the
    // pop-up closes.
    rt.canOpen = false
    const { popup, answer } = await offer(published({ ios_url: ` ${url} ` }))
    expect(await popup.press()).toBe(true)
    expect(await answer).toBe(true)
    expect(rt.opened).toEqual([opened])
    expect(toasts()).toEqual(['无法打开 App Store'])
  })
})

describe('download watchdog', () => {
  // Turns a rejection into a plain value, so both outcomes can be compared and a failure is
  // already handled while the fake clock advances.
  const run = () => {
    const progress: number[] = []
    const outcome = downloadWithWatchdog('https://srv.test/pkg', 'f.wgt', (n) => progress.push(n)).then(
      (f) => ({ ok: f.tempFilePath }),
      (e: Error) => ({ error: e.message }),
    )
    return { progress, outcome }
  }

  it('a download that delivers steadily for 30 s succeeds', async () => {
    // The fake clock has to be in place before `run()`, which arms the first stall timer. Each
    // chunk comes 1 s after the last and re-arms the 5 s limit, so 30 s in all is no stall.
    vi.useFakeTimers()
    dl.script = {
      chunks: Array.from({ length: 30 }, () => ({ afterMs: 1000, bytes: 10 })),
      total: 300,
      statusCode: 200,
    }
    const { progress, outcome } = run()
    await vi.advanceTimersByTimeAsync(31_000)
    expect(await outcome).toEqual({ ok: 'f.wgt' })
    expect(progress.at(-1)).toBe(100)
    expect(dl.aborted).toBe(0)
  })

  it('one that stops delivering for 5 s fails as a stall and is aborted', async () => {
    vi.useFakeTimers()
    dl.script = {
      chunks: [
        { afterMs: 1000, bytes: 10 },
        { afterMs: 6000, bytes: 10 },
      ],
      total: 300,
      statusCode: 200,
    }
    const { outcome } = run()
    // The chunk at 1000 ms moves the limit to 6000 ms; the next one would come at 7000 ms, too
    // late.
    await vi.advanceTimersByTimeAsync(6000)
    expect(await outcome).toEqual({ error: '下载更新长时间没有收到数据' })
    expect(dl.aborted).toBe(1)
  })

  it('progress without new bytes does not re-arm the watchdog; percent rounds down and stays at most 100', async () => {
    vi.useFakeTimers()
    dl.script = {
      chunks: [
        { afterMs: 100, bytes: 1 },
        { afterMs: 3000, bytes: 0 },
        { afterMs: 3000, bytes: 0 },
      ],
      total: 3,
      statusCode: 200,
    }
    const { progress, outcome } = run()
    // The byte at 100 ms sets the limit to 5100 ms. The empty event at 3100 ms reports 33 again (1
    // of 3, rounded down) but leaves the limit alone, so 5200 ms is past it.
    await vi.advanceTimersByTimeAsync(5200)
    expect(await outcome).toEqual({ error: '下载更新长时间没有收到数据' })
    expect(progress).toEqual([33, 33])
  })

  it('without a known size no percent is reported until the end', async () => {
    vi.useFakeTimers()
    // A total of 0 skips the percent, which also avoids a division by zero; the single 100 comes
    // from the successful end.
    dl.script = { chunks: [{ afterMs: 100, bytes: 10 }], total: 0, statusCode: 200 }
    const { progress, outcome } = run()
    await vi.advanceTimersByTimeAsync(200)
    await outcome
    expect(progress).toEqual([100])
  })
})
