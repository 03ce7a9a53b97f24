/*
 * Tests the badge text, the version line and the copy button's feedback, with runtime and
 * clipboard replaced by fakes. The fakes are installed before each test and cleared after it, and
 * a test steers them through fields such as `name` or `failWith`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setClipboard } from '@/platform/clipboard'
import { FakeClipboard } from '@/platform/clipboard/fake'
import { setRuntime } from '@/platform/runtime'
import { FakeRuntime } from '@/platform/runtime/fake'
import { copyServiceWeChat, levelBadge, useVersionName } from './use-my'
import { SERVICE_WECHAT } from './build-settings'

let p: FakePlatform
let rt: FakeRuntime
let cb: FakeClipboard
beforeEach(() => {
  p = createFakePlatform()
  rt = new FakeRuntime()
  setRuntime(rt)
  cb = new FakeClipboard()
  setClipboard(cb)
})
afterEach(() => {
  // Both fakes are shared through setters, so they are cleared here and none outlives its test.
  setRuntime(null)
  setClipboard(null)
})

describe('my tab', () => {
  it.each([
    [1, '店主'],
    ['1', '店主'],
    [2, '员工'],
    [3, '员工'],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('level %j shows the badge %j', (level, badge) => {
    expect(levelBadge(level)).toBe(badge)
  })

  it.each([
    ['the installed name', '1.2.0', '', '1.2.0'],
    ['the package name without an installed one', '', '1.2.3', '1.2.3'],
    ['"-.-.-" while neither is known', '', '', '-.-.-'],
  ])('the version line shows %s', async (_case, name, packageName, shown) => {
    rt.name = name
    rt.packageName = packageName
    const v = useVersionName()
    // Creating the ref reads nothing; the placeholder stays until `read` is called.
    expect(v.versionName.value).toBe('-.-.-')
    await v.read()
    expect(v.versionName.value).toBe(shown)
  })

  it('"复制微信号" copies the account without the kit\'s toast and says "复制成功"', async () => {
    await copyServiceWeChat()
    expect(cb.copied).toEqual([SERVICE_WECHAT])
    // One copy was made with the `silent` option, which leaves the page's own toast as the single
    // message.
    expect(cb.silent).toBe(1)
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['复制成功'])
  })

  it('a refused copy says nothing but the log', async () => {
    cb.failWith = { errMsg: 'setClipboardData:fail denied' }
    await copyServiceWeChat()
    expect(p.ui.toasts).toEqual([])
  })
})
