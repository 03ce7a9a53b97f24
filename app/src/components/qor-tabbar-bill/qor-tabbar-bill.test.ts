/*
 * Checks a tab bar with a filter panel: tabs send their index, and the panel gathers a means of
 * payment and two amounts that go out only on "确定". Opening is the caller's decision, as the
 * component merely asks through the open event, so the tests switch showPanel themselves. A
 * submitted filter returns through data, which submittedForm reads.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QorTabbarBill from './qor-tabbar-bill.vue'
import { submittedForm } from './types'

/**
 * Each id is one more than its position, so mixing up payId and payIndex shows: "微信" is index 1
 * but id 2.
 */
const payMethods = [
  { id: 1, name: '余额' },
  { id: 2, name: '微信' },
  { id: 3, name: '支付宝' },
]
const make = (props: Record<string, unknown> = {}) =>
  mount(QorTabbarBill, { props: { showPanel: true, payMethods, data: {}, ...props } })

describe('qor-tabbar-bill', () => {
  it('shows the tabs and "筛选"; a tap on another tab sends its index, the current one nothing', async () => {
    const w = make({ showPanel: false })
    const tabs = w.findAll('[data-test="bill-tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '消费', '充值'])
    expect(w.get('[data-test="bill-filter"]').text()).toBe('筛选')
    // Tab 0 is current at first, so of the taps 0, 2, 2 just the first on 2 is a change.
    await tabs[0]!.trigger('click')
    await tabs[2]!.trigger('click')
    await tabs[2]!.trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
    expect(tabs[2]!.classes()).toContain('qor-tabbar-bill__tab--on')
    await w.get('[data-test="bill-filter"]').trigger('click')
    expect(w.emitted('open')).toEqual([[true]])
  })

  it('a second tap clears the chosen means; "确定" sends payId 0 and payIndex -1 then', async () => {
    const w = make()
    const chips = w.findAll('[data-test="bill-means"]')
    await chips[1]!.trigger('click')
    await w.get('[data-test="bill-min"]').setValue('10')
    await w.get('[data-test="bill-ok"]').trigger('click')
    // Tapping the same chip drops the means alone; the typed 10 is still in the second submission.
    await chips[1]!.trigger('click')
    await w.get('[data-test="bill-ok"]').trigger('click')
    expect(w.emitted('submit')).toEqual([
      [{ payIndex: 1, minAmount: '10', maxAmount: '', payId: 2 }],
      [{ payIndex: -1, minAmount: '10', maxAmount: '', payId: 0 }],
    ])
  })

  it('"重置" clears the panel; the backdrop asks to close it', async () => {
    const w = make()
    await w.findAll('[data-test="bill-means"]')[0]!.trigger('click')
    await w.get('[data-test="bill-max"]').setValue('99')
    await w.get('[data-test="bill-reset"]').trigger('click')
    await w.get('[data-test="bill-ok"]').trigger('click')
    expect(w.emitted('submit')).toEqual([[{ payIndex: -1, minAmount: '', maxAmount: '', payId: 0 }]])
    await w.get('[data-test="bill-backdrop"]').trigger('click')
    expect(w.emitted('open')).toEqual([[false]])
  })

  it('closing without "确定" shows the last submitted filter again; before any, keeps what was typed', async () => {
    const w = make()
    await w.get('[data-test="bill-min"]').setValue('5')
    // data has no payIndex yet, so there is no submitted filter to restore and the typed 5 is left
    // alone.
    await w.setProps({ showPanel: false })
    await w.setProps({ showPanel: true })
    expect((w.get('[data-test="bill-min"]').element as HTMLInputElement).value).toBe('5')

    // With payIndex present, closing discards the unsent 777 and restores the amount 1, and index
    // 2 marks the third chip.
    await w.setProps({ data: { payIndex: 2, minAmount: '1', maxAmount: '2', payId: 3 } })
    await w.get('[data-test="bill-min"]').setValue('777')
    await w.setProps({ showPanel: false })
    await w.setProps({ showPanel: true })
    expect((w.get('[data-test="bill-min"]').element as HTMLInputElement).value).toBe('1')
    expect(w.findAll('[data-test="bill-means"]')[2]!.classes()).toContain('qor-tabbar-bill__chip--on')
  })

  it('reads the submitted filter only once there is one', () => {
    // Other request fields do not count as a filter, whereas a payIndex of -1 does: it was
    // submitted with no means chosen.
    expect(submittedForm({ page: 1 })).toBeNull()
    expect(submittedForm({ payIndex: -1, minAmount: '', maxAmount: '3' })).toEqual({
      payIndex: -1,
      minAmount: '',
      maxAmount: '3',
    })
  })
})
