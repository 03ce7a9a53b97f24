/*
 * Mounts the push switch of a list against a fake platform and checks what the user sees and what
 * the server is sent. Each test sets the browser's push state and the server's answers before
 * mounting, because the component reads them while it starts. Clicks are then followed through to
 * the recorded requests, the toast and the switch's position.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import ArrivalPush from './arrival-push.vue'

/**
 * Five timer turns let chained requests and the renders that follow them settle; a single turn
 * might end between two steps.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
const SWITCHES = 'GET /app/notification/getArrivalPush'
const SET = 'POST /app/notification/setArrivalPush'
const DEVICE = 'POST /app/account/device/updateDeviceInfo'

let p: FakePlatform
// The new Pinia keeps store state from carrying over into the next test.
beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
})

async function show(list: 'reservations' | 'onlineOrders' = 'reservations') {
  const w = mount(ArrivalPush, { props: { list }, global: { plugins: [Vant] } })
  await flush()
  return w
}
/**
 * Gives the bodies of the matching requests in the order sent. Matching by prefix also accepts an
 * address with a query after the path.
 */
const sent = (key: string) =>
  p.http.requests.filter((r) => `${r.method} ${r.url}`.startsWith(key)).map((r) => r.data)

describe('the push switch of a list', () => {
  it('stays away where the browser has no push, and asks the server nothing', async () => {
    p.push.state = 'unsupported'
    const w = await show()
    expect(w.find('[data-test="arrival-push"]').exists()).toBe(false)
    expect(sent(SWITCHES)).toEqual([])
  })

  it("shows this account's switch for its own list", async () => {
    p.push.state = 'granted'
    // The two switches differ, so showing the other list's value would leave this one off and fail
    // the test.
    p.http.ok(SWITCHES, { reservations: false, onlineOrders: true })
    const w = await show('onlineOrders')
    expect(w.text()).toContain('新订单推送提醒')
    expect(w.find('.van-switch--on').exists()).toBe(true)
  })

  // Permission decides everything: when allowed, the switch is posted, the device is reported once
  // and the switch turns on. When refused, neither request goes out, the switch stays off and a
  // toast says why.
  it.each([
    ['allowed', 'granted', [{ list: 'reservations', on: true }], 1, true],
    ['refused', 'denied', [], 0, false],
  ] as const)('turning it on, the browser %s (%s)', async (_w, answer, posts, devices, on) => {
    p.push.state = 'prompt'
    p.push.answer = answer
    p.http.ok(SWITCHES, { reservations: false, onlineOrders: false })
    p.http.ok(SET)
    p.http.ok(DEVICE)
    const w = await show()
    await w.find('[data-test="arrival-push-switch"]').trigger('click')
    await flush()
    expect(sent(SET)).toEqual(posts)
    expect(sent(DEVICE)).toHaveLength(devices)
    expect(w.find('.van-switch--on').exists()).toBe(on)
    expect(p.ui.toasts.map((t) => t.text)).toEqual([on ? '已开启推送' : '消息提醒未获允许'])
  })

  it('turning it off asks the browser nothing', async () => {
    p.push.state = 'granted'
    p.http.ok(SWITCHES, { reservations: true, onlineOrders: false })
    p.http.ok(SET)
    const w = await show()
    await w.find('[data-test="arrival-push-switch"]').trigger('click')
    await flush()
    // Permission is already granted and switching off needs none, so the count of prompts stays 0
    // and only the new value is posted.
    expect([p.push.asked, sent(SET)]).toEqual([0, [{ list: 'reservations', on: false }]])
    expect(w.find('.van-switch--on').exists()).toBe(false)
  })
})
