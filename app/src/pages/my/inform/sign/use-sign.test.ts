/*
 * Runs useSign against a fake platform and a fake clock, from the loaded form to the posted
 * application. The default responder returns a stored application with status 3 for getSign and a
 * plain success for other requests, so a save that passes the name rule succeeds.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { useSign } from './use-sign'

vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
  p.respond = (req) =>
    req.url.endsWith('/getSign')
      ? reply({ code: 0, data: { signName: '旧名', remark: '', status: 3, reason: '名称不符' } })
      : reply({ code: 0, data: 1 })
})
afterEach(async () => {
  // Lets timers due within 1200 ms run while the clock is still fake; switching to real timers
  // would drop them.
  await vi.advanceTimersByTimeAsync(1200)
  vi.useRealTimers()
})
const applied = () => p.requests.filter((r) => r.url.endsWith('/app/sms/sign/applySign')).map((r) => r.data)

it('shows the stored application and its review', async () => {
  const s = openPage(() => useSign()).open().state
  await vi.advanceTimersByTimeAsync(0)
  expect([s.form.value.signName, s.status.value, s.reason.value]).toEqual(['旧名', 3, '名称不符'])
})

// ' Shop88 ' passes because save() trims it to six characters, whereas a space inside the name
// breaks the rule.
it.each([
  ['阿福小店', true],
  [' Shop88 ', true],
  ['店', false],
  ['阿福 小店', false],
  ['【阿福】', false],
])('"保存" with %j posts: %s', async (signName, posts) => {
  const s = openPage(() => useSign()).open().state
  await vi.advanceTimersByTimeAsync(0)
  // Set after the load has settled, since load() replaces the whole form.
  s.form.value = { signName, remark: '会员通知' }
  s.save()
  await vi.advanceTimersByTimeAsync(0)
  if (posts) {
    expect(applied()).toEqual([{ signName: signName.trim(), remark: '会员通知' }])
    expect(p.toasts.at(-1)).toEqual({ title: '提交成功，请等待审核', icon: 'success' })
    expect(s.status.value).toBe(1)
  } else {
    expect(applied()).toEqual([])
    expect(p.toasts.at(-1)?.title).toBe('签名名称为2-12个中文、字母或数字')
  }
})
