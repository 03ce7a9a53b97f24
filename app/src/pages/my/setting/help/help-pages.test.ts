/*
 * Checks how the course list is split into written and video courses, then mounts the help, video
 * and FAQ pages against a fake platform to see what they render. Pages load their data from a
 * page-load hook, so a test sets the fake answers first, then calls show, which mounts, opens and
 * waits for the request to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { openPage, type FakePage } from '@/common/__fixtures__/page-hooks'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import Help from './help.vue'
import Video from '../../video/video.vue'
import Faq from '../faq/faq.vue'
import { videoCourses, writtenCourses } from './courses'

// The fixture's hooks replace the real ones, while pageUrl is taken from the real address module.
vi.mock('@/platform/page-hooks', async () => ({
  ...(await import('@/common/__fixtures__/page-hooks')),
  pageUrl: (await import('@/platform/stack/address')).pageUrl,
}))

/**
 * A zero timeout runs after the pending promise callbacks, so a faked request and the state it
 * sets are settled by then. This needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * The kind comes both as the number 1 and as the text '1', one paragraph holds markup, and one
 * link has a script address.
 */
const COURSES = [
  { title: '开单收银', isVideo: 0, content: ['第一段', '<b>第二段</b>'] },
  { title: '视频一', isVideo: 1, content: [{ name: '入门', url: 'https://v.example/1.mp4' }] },
  { title: '会员充值', isVideo: 0, content: ['充值说明'] },
  {
    title: '视频二',
    isVideo: '1',
    content: [
      { name: '进阶', url: 'https://v.example/2.mp4' },
      { name: '脚本', url: 'javascript:alert(1)' },
    ],
  },
]

let p: FakePlatform
let page: FakePage<VueWrapper> | undefined
beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
  p.http.ok('GET /app/help/getHelpCourse', COURSES)
})
// The optional calls cover tests that open no page; clearing the variable keeps a later test from
// unloading the same page twice.
afterEach(() => {
  page?.unload()
  page?.state.unmount()
  page = undefined
})

/**
 * Mounting happens inside openPage's callback so that hooks registered during component setup
 * belong to the page that open() then loads.
 */
async function show(component: unknown) {
  page = openPage(() => mount(component as never, { global: { plugins: [Vant] } }))
  page.open()
  await flush()
  return page.state
}

describe('help and video pages share one list and split it', () => {
  it('each kind in list order', () => {
    expect(writtenCourses(COURSES).map((c) => c.title)).toEqual(['开单收银', '会员充值'])
    expect(videoCourses(COURSES)).toEqual([
      { title: '视频一', links: [{ name: '入门', url: 'https://v.example/1.mp4' }] },
      // Only web addresses become links.
      { title: '视频二', links: [{ name: '进阶', url: 'https://v.example/2.mp4' }] },
    ])
  })

  it('the help page shows each paragraph as text', async () => {
    const v = await show(Help)
    expect(v.findAll('[data-test="course"]').map((c) => c.find('h3').text())).toEqual([
      '开单收银',
      '会员充值',
    ])
    const paragraphs = v.findAll('.help__text').map((x) => x.text())
    expect(paragraphs).toEqual(['第一段', '<b>第二段</b>', '充值说明'])
    // The tags showed up as literal text above, and no element was made from them; rendering
    // paragraphs as HTML would break both checks.
    expect(v.find('b').exists()).toBe(false)
  })

  it('the video page shows links that open outside the app', async () => {
    const v = await show(Video)
    const links = v.findAll('a')
    expect(links.map((a) => [a.text(), a.attributes('href'), a.attributes('target')])).toEqual([
      ['入门', 'https://v.example/1.mp4', '_blank'],
      ['进阶', 'https://v.example/2.mp4', '_blank'],
    ])
  })

  it('a failed request leaves the page empty', async () => {
    // Replaces the good answer from beforeEach, and must come before show because the list is
    // requested on opening.
    p.http.on('GET /app/help/getHelpCourse', { body: { code: 500, message: '失败' } })
    const v = await show(Help)
    expect(v.findAll('[data-test="course"]')).toHaveLength(0)
    // Exactly one toast: the client shows the server's message and useCourses swallows the error
    // without adding its own.
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['失败'])
  })
})

describe('FAQ', () => {
  it('answers open on their own; a second tap closes one again; the arrow turns while open', async () => {
    p.http.ok('GET /app/help/getFaq', [
      { question: '问一', answer: '答一' },
      { question: '问二', answer: '答二' },
    ])
    const v = await show(Faq)
    // Both helpers query again on each call, so they see the page as it is after the latest click.
    const q = () => v.findAll('[data-test="question"]')
    const answers = () => v.findAll('[data-test="answer"]').map((a) => a.text())
    expect(answers()).toEqual([])
    await q()[0]!.trigger('click')
    await q()[1]!.trigger('click')
    expect(answers()).toEqual(['答一', '答二'])
    expect(v.findAll('.faq__arrow--open')).toHaveLength(2)
    // Closing the first question removes only its index from the open set, so the second answer
    // stays.
    await q()[0]!.trigger('click')
    expect(answers()).toEqual(['答二'])
    expect(v.findAll('.faq__arrow--open')).toHaveLength(1)
  })
})
