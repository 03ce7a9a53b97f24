import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAY_METHODS } from '@/store/app'
import { QorPayMethod, columnsOf } from './index'

const methods = PAY_METHODS.map((m) => ({ ...m }))

describe('qor-pay-method', () => {
  it('shows the chosen means with "支付"', () => {
    expect(mount(QorPayMethod, { props: { methods, index: 0 } }).text()).toContain('微信支付')
    expect(mount(QorPayMethod, { props: { methods, index: 3 } }).text()).toContain('现金支付')
    // A position outside the list falls back to the first means.
    expect(mount(QorPayMethod, { props: { methods, index: 9 } }).text()).toContain('微信支付')
  })

  it('offers every means in order, by position', () => {
    expect(columnsOf(methods)).toEqual([
      { text: '微信支付', value: 0 },
      { text: '支付宝支付', value: 1 },
      { text: '银联卡支付', value: 2 },
      { text: '现金支付', value: 3 },
      { text: '其他支付', value: 4 },
    ])
  })
})
