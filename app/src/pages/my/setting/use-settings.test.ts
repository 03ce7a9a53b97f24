/*
 * Checks what the settings logic offers to owners and employees, how the ban switch follows the
 * server, and how logout ends a session. Each case opens the logic through fake page hooks, which
 * run its load handler, then reads its refs and the fake platform's records. Without a shop record
 * the account counts as an owner, so the switch's value is fetched on load. The fake's replies
 * must be set before the page opens, or that first request gets the wrong answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { useAppStore } from '@/store/app'
import { useSettings } from './use-settings'

vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform({ storage: { token: 'tok' } })
  setActivePinia(createPinia())
})

/**
 * The load handler's promise is not handed to the test; a zero timer lets its pending promise
 * steps finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('settings page', () => {
  it('an employee is offered neither the owner’s settings nor the ban switch, and asks nothing for them', async () => {
    useAppStore().setShop({ id: 1, level: 2 } as never)
    p.respond = () => reply({ code: 0, data: 0 })
    const page = openPage(() => useSettings()).open()
    await settle()
    expect(page.state.owner.value).toBe(false)
    // Entries are filtered inside their block, so a block that loses them all stays as an empty
    // array and the third keeps its index.
    expect(page.state.blocks.value.map((b) => b.map((e) => e.title))).toEqual([
      ['账号与安全'],
      [],
      ['帮助文档', '常见问题', '关于我们'],
    ])
    expect(p.requests).toHaveLength(0)
  })

  it.each([
    ['accepted', { code: 0, data: null }, true],
    ['refused', { code: 403, message: '无权限进行此操作', data: null }, false],
  ])('the ban switch, when the change is %s, shows %s', async (_what, answer, shown) => {
    // Loading gets 0 (switch off) in both rows; only the change itself gets the row's answer.
    p.respond = (req) => (req.url.endsWith('getShopConfig') ? reply({ code: 0, data: 0 }) : reply(answer))
    const page = openPage(() => useSettings()).open()
    await settle()
    expect(page.state.banAutoAdd.value).toBe(false)
    await page.state.switchBan(true)
    expect(p.requests.at(-1)).toMatchObject({ method: 'POST', data: { banAutoAdd: true } })
    // The switch moves to true before the post; the 403 makes it return to the earlier false.
    expect(page.state.banAutoAdd.value).toBe(shown)
  })

  it('shows the switch on when the server says 1, and leaves it when no reply comes', async () => {
    p.respond = () => reply({ code: 0, data: 1 })
    const on = openPage(() => useSettings()).open()
    await settle()
    expect(on.state.banAutoAdd.value).toBe(true)
    p.respond = () => Promise.reject({ errMsg: 'request:fail' })
    await on.state.switchBan(false)
    expect(on.state.banAutoAdd.value).toBe(true)
  })

  it.each([
    ['accepts it', () => reply({ code: 0, data: null })],
    ['refuses it', () => reply({ code: 401, message: '登录已过期，请重新登录', data: null })],
    ['does not answer', () => Promise.reject({ errMsg: 'request:fail timeout' })],
  ])(
    'after the question, tells the server and logs out on the phone when the server %s',
    async (_w, answer) => {
      p.respond = () => reply({ code: 0, data: 0 })
      const page = openPage(() => useSettings()).open()
      await settle()
      // Counts the load request, so that the later slice holds logout's traffic alone.
      const sent = p.requests.length
      // Cancelling must leave the token in place and send nothing.
      p.modalAnswers.push(false)
      await page.state.logout()
      expect(p.store.get('token')).toBe('tok')
      expect(p.requests.length).toBe(sent)
      p.respond = answer
      p.modalAnswers.push(true)
      await page.state.logout()
      expect(p.modals.map((m) => m.content)).toEqual(['确认退出吗？', '确认退出吗？'])
      // The array must match in length too, so exactly one request went out. It still carries
      // "Bearer tok" because the token is read before it is removed from storage.
      expect(p.requests.slice(sent)).toMatchObject([
        {
          method: 'POST',
          url: expect.stringMatching(/\/app\/account\/logout$/),
          header: { Authorization: 'Bearer tok' },
        },
      ])
      expect(p.store.has('token')).toBe(false)
      expect(p.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
      // Logout calls the platform's http directly, so even the 401 reply raises no message.
      expect(p.toasts).toEqual([])
    },
  )
})
