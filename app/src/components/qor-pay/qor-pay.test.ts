/*
 * Drives the password keypad from both sides: taps go to the rendered keys, while Open, Close and
 * Fail are called on the instance as the holding page would. Fake timers stand in for the 300 ms
 * opening and closing movements, so a test must advance the clock before the keypad can close or
 * is gone. The fake platform records toasts and the fake haptics record vibrations, both renewed
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setHaptics } from '@/platform/haptics'
import { FakeHaptics } from '@/platform/haptics/fake'
import QorPay from './qor-pay.vue'
import type { QorPayExpose } from './types'

let p: FakePlatform
let buzz: FakeHaptics
beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  buzz = new FakeHaptics()
  setHaptics(buzz)
})
// The fake clock and the haptics setting outlast a single test, so both are undone even after a
// failure.
afterEach(() => {
  vi.useRealTimers()
  setHaptics(null)
})

function keypad(props: Record<string, unknown> = { pwdlength: 6 }) {
  const w = mount(QorPay, { props, global: { plugins: [Vant] } })
  const api = w.vm as unknown as QorPayExpose
  const open = async (param?: unknown) => {
    api.Open(param)
    // Until this time has passed the keypad is not ready, and a Close, including the one after a
    // complete password, would be ignored.
    await vi.advanceTimersByTimeAsync(300)
  }
  // Finds the key afresh by its exact text at each press, so it survives a redraw and throws if no
  // such key is drawn.
  const key = (label: string) =>
    w
      .findAll('.qor-pay__key')
      .find((b) => b.text() === label)!
      .trigger('click')
  const type = async (digits: string) => {
    for (const d of digits) await key(d)
  }
  const boxes = () => w.findAll('[data-test="qor-pay-box"]').map((b) => b.text())
  return { w, api, open, key, type, boxes }
}

describe('qor-pay', () => {
  it('hands back the typed digits, leading zero kept, with the parameter, and closes', async () => {
    const k = keypad()
    await k.open({ cardId: 7 })
    expect(k.w.text()).toContain('支付密码')
    expect(k.w.text()).toContain('(长度6位)')
    await k.type('012345')
    await k.w.get('[data-test="qor-pay-ok"]').trigger('click')
    expect(k.w.emitted('pwd_e')).toEqual([['012345', { cardId: 7 }]])
    await vi.advanceTimersByTimeAsync(300)
    expect(k.w.find('[data-test="qor-pay"]').exists()).toBe(false)
    // Six digits and the tap on "确定" make seven vibrations; closing adds none.
    expect(buzz.calls).toEqual([50, 50, 50, 50, 50, 50, 50])
  })

  // The two cases stop at different places: the seventh key is refused by press, leaving six
  // digits, and "12345" is refused by confirm, leaving five.
  it.each([
    ['a seventh digit', '1234567', '最大长度6位', 6],
    ['确定 after five digits', '12345', '长度不满足', 5],
  ])('%s: error toast, nothing raised', async (_n, typed, toast, kept) => {
    const k = keypad()
    await k.open()
    await k.type(typed)
    // Only the short case needs this tap. After "1234567" six digits are kept, so confirming would
    // hand over a complete password.
    if (typed.length < 6) await k.w.get('[data-test="qor-pay-ok"]').trigger('click')
    expect(p.ui.toasts.at(-1)).toMatchObject({ text: toast, icon: 'error' })
    // Empty boxes give an empty text, so filtering them out counts the digits held.
    expect(k.boxes().filter(Boolean)).toHaveLength(kept)
    expect(k.w.emitted('pwd_e')).toBeUndefined()
    expect(k.w.find('[data-test="qor-pay"]').exists()).toBe(true)
  })

  it('shows asterisks until the eye is tapped, and the choice outlives closing', async () => {
    const k = keypad()
    await k.open()
    await k.type('90')
    expect(k.boxes()).toEqual(['*', '*', '', '', '', ''])
    await k.w.get('[data-test="qor-pay-eye"]').trigger('click')
    expect(k.boxes()).toEqual(['9', '0', '', '', '', ''])
    await k.w.get('[data-test="qor-pay-back"]').trigger('click')
    expect(k.boxes()).toEqual(['9', '', '', '', '', ''])
    await k.w.get('[data-test="qor-pay-mask"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await k.open()
    // Digits are cleared on opening; visibility stays.
    await k.type('5')
    expect(k.boxes()[0]).toBe('5')
  })

  it('ignores a second opening within 300 ms but keeps its parameter', async () => {
    const k = keypad({ pwdlength: '2' })
    k.api.Open('first')
    await vi.advanceTimersByTimeAsync(100)
    await k.type('1')
    // Only 100 ms into the movement, this call replaces the parameter and returns before clearing
    // anything, so the 1 already typed stays.
    k.api.Open('second')
    await vi.advanceTimersByTimeAsync(300)
    expect(k.boxes()).toEqual(['*', ''])
    await k.type('2')
    await k.w.get('[data-test="qor-pay-ok"]').trigger('click')
    expect(k.w.emitted('pwd_e')).toEqual([['12', 'second']])
  })

  it('the collapse key closes without raising anything', async () => {
    const k = keypad()
    await k.open()
    // A complete password, so the absent event is due to the collapse key and not to missing
    // digits.
    await k.type('123456')
    await k.w.get('[data-test="qor-pay-collapse"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(k.w.find('[data-test="qor-pay"]').exists()).toBe(false)
    expect(k.w.emitted('pwd_e')).toBeUndefined()
  })

  it('waiting for the answer: busy until told, then closes or shows the reason and takes digits again', async () => {
    const k = keypad({ pwdlength: 6, due: '￥61.2', waitForResult: true })
    await k.open('bill')
    expect(k.w.get('[data-test="qor-pay-due"]').text()).toBe('￥61.2')
    await k.type('000000')
    const ok = k.w.get('[data-test="qor-pay-ok"]')
    // With waitForResult, confirm turns busy and hands the digits over without closing, leaving
    // the keypad to the page's answer.
    await ok.trigger('click')
    expect(k.w.emitted('pwd_e')).toEqual([['000000', 'bill']])
    expect(ok.attributes('aria-busy')).toBe('true')
    // Taps while the answer is out change nothing and send nothing more.
    await k.type('1')
    await ok.trigger('click')
    expect(k.w.emitted('pwd_e')).toHaveLength(1)

    k.api.Fail('密码错误')
    // Fail is called directly, without an awaited trigger, so the page needs a tick to redraw.
    await k.w.vm.$nextTick()
    expect(k.w.get('[data-test="qor-pay-message"]').text()).toBe('密码错误')
    expect(k.boxes()).toEqual(['', '', '', '', '', ''])
    expect(k.w.find('[data-test="qor-pay"]').exists()).toBe(true)

    // The first key clears the message, and since Fail emptied the boxes, six new digits fit.
    await k.type('123456')
    expect(k.w.find('[data-test="qor-pay-message"]').exists()).toBe(false)
    await ok.trigger('click')
    expect(k.w.emitted('pwd_e')).toHaveLength(2)
    // The keypad is busy again after the second password, but Close looks only at whether a
    // movement is running.
    k.api.Close()
    await vi.advanceTimersByTimeAsync(300)
    expect(k.w.find('[data-test="qor-pay"]').exists()).toBe(false)
  })
})
