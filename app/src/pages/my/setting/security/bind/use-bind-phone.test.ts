/*
 * Runs the phone-binding logic against a fake platform and a fresh store, reading back what it
 * sent, showed and where it navigated. The first case walks the whole path: verify the current
 * number, enter a new one, fail the form checks, bind, go back. The others cover a refused
 * verification and an account that has no number. The shop record has to be in the store before
 * the logic is created, because the starting step is chosen once, at creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { phoneBytes } from '@/common/util'
import { useAppStore } from '@/store/app'
import { BIND_PHONE_PATH, useBindPhone, VERIFY_PHONE_PATH } from './use-bind-phone'

let p: FakePlatform
beforeEach(() => {
  // The step back after a successful bind sits behind a 500 ms timer, which the test moves forward
  // by hand.
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

const CURRENT = '13812345678'
const withPhone = (mobile?: string) => {
  useAppStore().setShop({ id: 1, mobile })
  const reset = vi.fn()
  return { page: useBindPhone(reset), reset }
}

describe('the phone page', () => {
  it('step 1 proves the current number, then step 2 binds the new one and goes back two pages', async () => {
    const { page, reset } = withPhone(CURRENT)
    expect([page.step.value, page.codePhone.value, page.codeType.value, page.disabled.value]).toEqual([
      1,
      CURRENT,
      4,
      true,
    ])
    page.code.value = '123456'
    expect(page.disabled.value).toBe(false)
    await page.submit()
    // The pattern drops everything before the first "/app", so the comparison does not depend on
    // the base address.
    expect(p.requests.map((r) => [r.url.replace(/^.*?(?=\/app)/, ''), r.data])).toEqual([
      [VERIFY_PHONE_PATH, { pNo: phoneBytes(CURRENT), code: '123456', type: 4 }],
    ])
    // Verified: the fields are empty, the countdown ended, the new number's code may be asked for.
    expect([page.step.value, page.code.value, page.mobile.value, reset.mock.calls.length]).toEqual([
      2,
      '',
      '',
      1,
    ])
    expect([page.codeType.value, page.disabled.value]).toEqual([2, true])
    // In step 2 the button is disabled only while both fields are empty, so a single digit enables
    // it; the format is judged on submit.
    page.mobile.value = '1'
    expect(page.disabled.value).toBe(false)
    expect(page.codePhone.value).toBe('1')

    // "完成" checks the number, then the code, before anything is sent.
    for (const [mobile, code, message] of [
      ['1390000', '123456', '请输入正确格式的手机号'],
      ['13900001111', '', '验证码不能为空'],
      ['13900001111', '12345', '验证码错误'],
    ]) {
      page.mobile.value = mobile!
      page.code.value = code!
      await page.submit()
      expect(p.toasts.at(-1)?.title).toBe(message)
    }
    // Still only the verification from step 1: each rejected form returned before its post.
    expect(p.requests).toHaveLength(1)
    page.code.value = '654321'
    await page.submit()
    expect(p.requests.at(-1)?.url).toMatch(new RegExp(`${BIND_PHONE_PATH}$`))
    expect(p.requests.at(-1)?.data).toEqual({ mobile: '13900001111', password: '', code: '654321' })
    expect(p.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'success' })
    // One show and one hide for two posts, since only the bind passes `await: true`.
    expect(p.loading).toEqual(['请稍后…', null])
    vi.advanceTimersByTime(500)
    expect(p.navCalls).toEqual([{ kind: 'navigateBack', url: 2 }])
  })

  it('a refused verification stays in step 1 with the code filled', async () => {
    p.respond = () => reply({ code: 400, message: '验证码错误', data: null })
    const { page, reset } = withPhone(CURRENT)
    page.code.value = '000000'
    await page.submit()
    expect([page.step.value, page.code.value, reset.mock.calls.length]).toEqual([1, '000000', 0])
    expect(p.toasts.at(-1)?.title).toBe('验证码错误')
  })

  it('an account without a number starts at step 2', () => {
    const { page } = withPhone(undefined)
    expect([page.step.value, page.codeType.value]).toEqual([2, 2])
  })
})
