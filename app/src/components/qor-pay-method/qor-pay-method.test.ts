/*
 * Checks the payment row and its picker options against the app's own PAY_METHODS, so a changed
 * name, order or picture there shows up here. Mounted rows cover the chosen text and a failing
 * picture, while columnsOf and staticUrl are called directly.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { staticUrl } from '@/static'
import { PAY_METHODS } from '@/store/app'
import { QorPayMethod, columnsOf } from './index'

/**
 * Shallow copies, so that setting a field on an entry does not reach the shared list.
 */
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

  it.each(methods.map((m) => [m.name, m.img]))('has a picture for %s (%s) in the app', (_name, img) => {
    // staticUrl hands back the address unchanged when no such picture is bundled.
    expect(staticUrl(img)).not.toBe(img)
  })

  it('leaves out only a picture that failed to load, not the next means’ picture', async () => {
    const w = mount(QorPayMethod, { props: { methods, index: 0 } })
    // Raising the error event by hand plays a picture that cannot load. The same mounted row then
    // moves to index 1, which must draw its own picture again.
    await w.get('[data-test="pay-method-img"]').trigger('error')
    expect(w.find('[data-test="pay-method-img"]').exists()).toBe(false)
    await w.setProps({ index: 1 })
    expect(w.get('[data-test="pay-method-img"]').attributes('src')).toBe(staticUrl('/static/ali_pay.png'))
  })
})
