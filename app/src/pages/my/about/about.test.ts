/*
 * Checks the support channels, the about page and the reading of version log entries, with fakes
 * standing in for the device and the server. A fresh platform, Pinia store, clipboard and runtime
 * are installed before a test runs; the clipboard and the runtime go in through module-level
 * setters, so they are taken out again afterwards. The channel and version log groups call plain
 * functions directly. The page group mounts the component instead and drives it through the page
 * hook fixture, then reads the rendered text and what the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { openPage, type FakePage } from '@/common/__fixtures__/page-hooks'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setClipboard } from '@/platform/clipboard'
import { FakeClipboard } from '@/platform/clipboard/fake'
import { setRuntime } from '@/platform/runtime'
import { FakeRuntime } from '@/platform/runtime/fake'
import About from './about.vue'
import { channelsOf, copyChannel } from './use-about'
import { changesOf } from './version/version-log'

// useAbout loads from onPageLoad, so the hooks must come from the same fixture that openPage
// drives. The real pageUrl is spread in last, so it wins over a fixture export of that name.
vi.mock('@/platform/page-hooks', async () => ({
  ...(await import('@/common/__fixtures__/page-hooks')),
  pageUrl: (await import('@/platform/stack/address')).pageUrl,
}))

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a load or a copy that
 * nobody awaits settle before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
let p: FakePlatform
let clip: FakeClipboard
let page: FakePage<VueWrapper> | undefined

beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
  clip = new FakeClipboard()
  setClipboard(clip)
  const rt = new FakeRuntime()
  rt.name = '1.2.3'
  setRuntime(rt)
})
// The groups that call plain functions open no page, hence the optional calls.
afterEach(() => {
  page?.unload()
  page?.state.unmount()
  page = undefined
  setClipboard(null)
  setRuntime(null)
})

describe('copying a support channel', () => {
  it.each([
    [1, 'tallyvo_gzh', '公众号已复制', '打开微信搜索关注后，可以给客服留言反馈或咨询。'],
    [2, '123456789', '群号已复制', '请打开QQ后搜索加群。'],
    [3, 'help@shop.example', '邮箱已复制', '通过邮箱，可以发送相关留言和反馈信息。'],
  ] as const)(
    'kind %i copies silently and says so in a one-button dialog',
    async (kind, value, title, content) => {
      await copyChannel(kind, value)
      expect([clip.text, clip.silent]).toEqual([value, 1])
      expect(p.ui.modals).toEqual([
        expect.objectContaining({ title, content, showCancel: false, confirmText: '我知道了' }),
      ])
      expect(p.ui.toasts).toEqual([])
    },
  )

  it('a copy that fails shows no dialog', async () => {
    clip.failWith = { errMsg: 'setClipboardData:fail' }
    await copyChannel(2, '123')
    expect(p.ui.modals).toEqual([])
  })

  // Values are trimmed before the filter, so an e-mail of two blanks counts as empty and leaves
  // kind 1 alone; a missing field ends the same way.
  it.each([
    ['all three given', { qqGroup: '123', email: 'a@b.example' }, 'gzh', [1, 2, 3]],
    ['empty channels are left out', { qqGroup: '', email: '  ' }, 'gzh', [1]],
    ['no official account', { qqGroup: '123' }, '', [2]],
  ])('%s', (_n, info, account, kinds) => {
    expect(channelsOf(info, account).map((c) => c.kind)).toEqual(kinds)
  })
})

describe('the about page', () => {
  it('shows the app information and the installed version; a tap on the QQ group copies it', async () => {
    p.http.ok('GET /app/version/getAppInfo', {
      name: 'Tallyvo',
      intro: '小店的收银台',
      qqGroup: '987654',
      email: '',
    })
    page = openPage(() => mount(About, { global: { plugins: [Vant] } }))
    page.open()
    await flush()
    const v = page.state
    expect(v.find('[data-test="app-name"]').text()).toBe('Tallyvo')
    expect(v.find('[data-test="version"]').text()).toBe('1.2.3')
    expect(v.text()).toContain('小店的收银台')
    expect(v.find('[data-test="channel-3"]').exists()).toBe(false)
    expect(v.find('[data-test="channel-2"]').text()).toContain('987654')
    await v.find('[data-test="channel-2"]').trigger('click')
    await flush()
    expect(clip.text).toBe('987654')
    expect(p.ui.modals[0]).toMatchObject({ title: '群号已复制' })
    await v.find('[data-test="agreement-2"]').trigger('click')
    expect(p.nav.pages.at(-1)).toMatchObject({
      path: 'pages/my/about/agreement/agreement',
      query: { index: '2' },
    })
  })

  it('the version still shows when the app information fails', async () => {
    // The info stays an empty object here, so there is no QQ group to list, while the version is
    // read by a separate call that this failure does not touch.
    p.http.on('GET /app/version/getAppInfo', { body: { code: 500, message: '失败' } })
    page = openPage(() => mount(About, { global: { plugins: [Vant] } }))
    page.open()
    await flush()
    expect(page.state.find('[data-test="version"]').text()).toBe('1.2.3')
    expect(page.state.find('[data-test="channel-2"]').exists()).toBe(false)
  })
})

describe('version log entries', () => {
  // A list of texts is valid JSON, but its items have no content field, so it falls through to
  // normalizeNotes just as broken JSON does. Empty text fails to parse and undefined is never
  // parsed; both end at the default line.
  it.each([
    ['JSON text of [{content}]', '[{"content":"一"},{"content":"二"}]', ['一', '二']],
    ['a list of texts', '["一","二"]', ['一', '二']],
    ['plain text', '修复问题', ['修复问题']],
    ['broken JSON', '[{"content":', ['[{"content":']],
    ['nothing', '', ['更新内容优化']],
    ['no content at all', undefined, ['更新内容优化']],
  ])('%s', (_n, content, lines) => {
    expect(changesOf(content)).toEqual(lines)
  })
})
