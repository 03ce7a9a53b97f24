/*
 * Drives one mounted agreement line through four taps in a row, two on the check and one on each
 * link, then compares the events and the page changes they caused.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import QorAgreement from './qor-agreement.vue'

describe('qor-agreement', () => {
  it('toggles on the box or its text and emits each new flag; the links open the agreements without toggling', async () => {
    const p = createFakePlatform()
    const w = mount(QorAgreement)
    expect(w.text()).toBe('我已阅读并同意《用户协议》 和 《隐私政策》')
    const check = w.get('[data-test="agreement-check"]')
    await check.trigger('click')
    // The second tap lands on the last span inside the check and must turn the flag back off.
    await check.find('span:last-child').trigger('click')
    const links = w.findAll('a')
    await links[0].trigger('click')
    await links[1].trigger('click')
    // Four taps but two events: neither link may add one.
    expect(w.emitted('change')).toEqual([[true], [false]])
    expect(p.nav.calls.filter((c) => c.op === 'navigateTo').map((c) => c.arg)).toEqual([
      '/pages/my/about/agreement/agreement?index=1',
      '/pages/my/about/agreement/agreement?index=2',
    ])
  })
})
