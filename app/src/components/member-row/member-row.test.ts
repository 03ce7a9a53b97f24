/*
 * Checks the formatting helpers of the member row on awkward input first, then the mounted row in
 * its full and its plain form. The helpers' cases fix what missing or malformed values read as,
 * since the records allow null and absent fields.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform } from '@/platform/fake'
import { MemberRow, groupedPhone, totalSpent, twoDecimals } from './index'

beforeEach(() => {
  createFakePlatform()
  setActivePinia(createPinia())
})

describe('member row figures', () => {
  it.each([
    ['13812345678', '138 1234 5678'],
    ['138-1234-5678', '138 1234 5678'],
    ['1381234567', '1381234567'],
    ['+86 138 1234 5678', '8613812345678'],
    ['', ''],
    [null, ''],
  ])('phone %j is shown as %j', (phone, shown) => {
    // Grouping needs exactly eleven digits once the rest is stripped. "+86 138 1234 5678" leaves
    // thirteen, so it comes back as bare digits.
    expect(groupedPhone(phone)).toBe(shown)
  })

  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [12.5, '12.50'],
    ['0.005', '0.01'],
    ['abc', '0.00'],
  ])('figure %j reads %s', (value, shown) => {
    // "0.005" is rounded half up to "0.01", the default of decimal.js. "abc" makes its constructor
    // throw, and the helper turns that into "0.00".
    expect(twoDecimals(value)).toBe(shown)
  })

  it.each([
    [undefined, '0.00'],
    [[], '0.00'],
    [[{ realTotalAmount: 0.1 }, { realTotalAmount: 0.2 }], '0.30'],
    [[{ realTotalAmount: '19.99' }, { realTotalAmount: null }, {}], '19.99'],
  ])('total spending over %j is %s, exactly', (orders, shown) => {
    // The cast lets incomplete bills past the type check. A null or absent amount adds 0, so the
    // last case stays at 19.99.
    expect(totalSpent(orders as never).toFixed(2)).toBe(shown)
  })

  it('shows the name, the gender icon, the grouped phone and the three figures', () => {
    const w = mount(MemberRow, {
      props: {
        member: {
          id: 1,
          name: '王芳',
          gender: 2,
          initial: '王',
          phoneNo: '139-1234-0002',
          memberWallet: { balance: 100, integral: 30.5 },
          order: [{ realTotalAmount: 12 }],
        },
      },
    })
    const text = w.text()
    // Each figure is matched together with its label, so a right figure under a wrong label fails.
    for (const t of ['王芳', '♀', '139 1234 0002', '100.00余额', '30.50积分', '12.00总消费'])
      expect(text).toContain(t)
    expect(text).not.toContain('♂')
  })

  it('the plain row shows the phone as stored, no gender mark and no figures', () => {
    const w = mount(MemberRow, {
      props: { plain: true, member: { id: 1, name: 'A', gender: 1, phoneNo: '138-1234-5678' } },
    })
    // The hyphens must survive here; the full row would group the same phone as "138 1234 5678".
    expect(w.text()).toContain('138-1234-5678')
    expect(w.text()).not.toContain('余额')
    // Gender 1 would give the male mark in the full row, so its absence comes from the plain form.
    expect(w.text()).not.toContain('♂')
  })
})
