/*
 * Checks the SMS code lock at two levels: the countdown alone, then the mounted button that sends
 * the request and locks itself. Everything runs on fake timers, so a minute's wait is a jump of
 * the clock, and a fake platform records requests, toasts and loading texts for the assertions.
 * Both are set up anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { THROTTLE_MS } from '@/common/tap-throttle'
import SmsCodeButton from './sms-code-button.vue'
import { useSmsCountdown } from './use-sms-countdown'

let p: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
})
afterEach(() => {
  // A countdown still running has a timer waiting; it is run while the clock is still fake, before
  // the real timers come back.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

describe('useSmsCountdown', () => {
  // The number falls once a second, so at 58,000 ms it is 60 - 58 = 2. The step at 59,000 would
  // make it 1, which resets instead: the lock opens and the number returns to 60, so 1 is never
  // seen.
  it('shows 60 through the first second, counts down to 2 and frees the button 59 s after the start', () => {
    const c = useSmsCountdown()
    c.start()
    const seen: [number, boolean, number][] = []
    for (const at of [999, 1000, 2000, 58_000, 58_999, 59_000]) {
      // The clock moves by the difference from the last reading, as the listed times count from
      // the start: 999, then 1, then 1000.
      vi.advanceTimersByTime(at - (seen.at(-1)?.[0] ?? 0))
      seen.push([at, c.loading.value, c.waitingTime.value])
    }
    expect(seen).toEqual([
      [999, true, 60],
      [1000, true, 59],
      [2000, true, 58],
      [58_000, true, 2],
      [58_999, true, 2],
      [59_000, false, 60],
    ])
    // The last step resets without arming another timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a start while running changes nothing; reset ends it at once and the next starts from 60', () => {
    const c = useSmsCountdown()
    c.start()
    vi.advanceTimersByTime(5000)
    // Ignored because the lock is on: a restart would put the number back to 60 and leave two
    // timer chains counting, but 5 s in it still reads 55.
    c.start()
    expect(c.waitingTime.value).toBe(55)
    c.reset()
    expect([c.loading.value, c.waitingTime.value, vi.getTimerCount()]).toEqual([false, 60, 0])
    c.start()
    vi.advanceTimersByTime(1000)
    expect(c.waitingTime.value).toBe(59)
  })

  it('stops when its page goes', () => {
    // The scope stands in for a component's own; stopping it runs the reset that the countdown
    // registered on disposal. Outside a scope nothing is registered.
    const scope = effectScope()
    const c = scope.run(() => useSmsCountdown())!
    c.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(c.loading.value).toBe(false)
  })
})

describe('the code button', () => {
  const button = (props: { phone: string; type: 1 | 2 | 3 | 4; overlay?: boolean }) =>
    mount(SmsCodeButton, { props })
  // One tap with its whole request: flushing the promises lets the reply arrive before the clock
  // moves on, so a countdown has already begun when the throttle time passes.
  const tap = async (w: ReturnType<typeof button>) => {
    await w.get('button').trigger('click')
    await flushPromises()
    // The app-wide click throttle is over before the next tap.
    vi.advanceTimersByTime(THROTTLE_MS)
  }

  it('sends the number as bytes with its type, toasts the reply and locks itself for the countdown', async () => {
    p.respond = () => reply({ code: 0, data: null, message: '', msg: '验证码已发送' })
    const w = button({ phone: '13812345678', type: 3, overlay: true })
    expect(w.text()).toBe('获取验证码')
    await tap(w)
    expect(p.requests).toHaveLength(1)
    // The number travels as a list of character codes in decimal text, so "1" becomes "49" and "3"
    // becomes "51".
    expect(p.requests[0]!.data).toEqual({
      pNo: [...'13812345678'].map((c) => String(c.charCodeAt(0))),
      type: 3,
    })
    expect(p.toasts.at(-1)).toEqual({ title: '验证码已发送', position: 'bottom' })
    expect(p.loading).toEqual(['短信发送中...', null])
    // Already below 60, because the tap helper moved the clock on by the throttle time after the
    // lock began.
    expect(w.text()).toBe('59s后重新获取')
    expect(w.get('button').classes()).toContain('sms-code-button--waiting')
    // Taps during the countdown send nothing.
    await tap(w)
    expect(p.requests).toHaveLength(1)
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(w.text()).toBe('获取验证码')
  })

  it('a bad number sends nothing; a refused request leaves the button usable', async () => {
    // Ten digits, one short of a mobile number.
    const w = button({ phone: '1381234567', type: 1 })
    await tap(w)
    expect(p.requests).toEqual([])
    expect(p.toasts.at(-1)).toMatchObject({ title: '请输入正确格式的手机号', position: 'bottom' })

    // A non-zero code is a refusal: its message is toasted and no countdown starts, so the user
    // can correct the number and try again without waiting.
    p.respond = () => reply({ code: 404, message: '该手机号未注册', data: null })
    await w.setProps({ phone: '13812345678' })
    await tap(w)
    expect(p.requests).toHaveLength(1)
    expect(p.toasts.at(-1)?.title).toBe('该手机号未注册')
    expect(w.text()).toBe('获取验证码')
    // Without the overlay flag the screen is never blocked.
    expect(p.loading).toEqual([])
  })

  it('reset from the page frees it at once', async () => {
    p.respond = () => reply({ code: 0, data: null, msg: '验证码已发送' })
    const w = button({ phone: '13812345678', type: 4 })
    await tap(w)
    expect(w.text()).toMatch(/s后重新获取$/)
    ;(w.vm as unknown as { reset(): void }).reset()
    await flushPromises()
    expect(w.text()).toBe('获取验证码')
  })
})
