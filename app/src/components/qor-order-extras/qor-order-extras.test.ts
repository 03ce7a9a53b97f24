/*
 * Checks the order rows through their rendered text and emitted updates, and the operator state by
 * calling the composable alone. Before each test a fresh fake platform and a fresh Pinia are put
 * in place, so recorded navigation and prepared HTTP answers belong to one test. The fake thus
 * works both ways: it answers requests and records where a tap leads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import QorOrderExtras from './qor-order-extras.vue'
import { STAFF_PICKER_URL } from './types'
import { useOperator } from './use-operator'

const flush = () => new Promise((r) => setTimeout(r, 0))
let p: FakePlatform

beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
})

describe('QorOrderExtras', () => {
  it.each([
    ['the serving staff member', '小王', '小王'],
    ['the shop while nobody is set', '', '当前店铺'],
  ])('shows %s; a tap opens the staff picker', async (_, operator, shown) => {
    const w = mount(QorOrderExtras, { props: { operator } })
    const row = w.get('[data-test=operator]')
    expect(row.text()).toBe(`操作员工${shown}`)
    await row.trigger('click')
    expect(p.nav.calls.map((c) => [c.op, c.arg])).toEqual([['navigateTo', STAFF_PICKER_URL]])
  })

  it('writes the typed commission (as a number) and remark back', async () => {
    const w = mount(QorOrderExtras, { props: { commission: 0, remark: undefined } })
    await w.get('[data-test=commission]').setValue('2.5')
    await w.get('[data-test=remark]').setValue('加急')
    // The input delivers the text "2.5", and toEqual tells that from the number 2.5, so this fails
    // if the conversion is lost.
    expect(w.emitted('update:commission')).toEqual([[2.5]])
    expect(w.emitted('update:remark')).toEqual([['加急']])
    expect(w.get('label:has([data-test=commission])').text()).toBe('提成元')
  })
})

describe('useOperator', () => {
  it('starts with the signed-in account and takes whoever is picked', async () => {
    // The extra phone here, like roleId below, shows that only id and name are taken over.
    p.http.ok('GET /app/account/getAccountInfoByToken', { id: 1, name: '店长', phone: '13800000000' })
    const o = useOperator()
    await o.loadOperator()
    expect(o.operator.value).toEqual({ id: 1, name: '店长' })
    o.setOperator({ id: 7, name: '小王', roleId: 2 })
    expect(o.operator.value).toEqual({ id: 7, name: '小王' })
  })

  it('keeps nobody when the account cannot be read', async () => {
    p.http.on('GET /app/account/getAccountInfoByToken', { status: 500, body: {} })
    const o = useOperator()
    // Awaited without a catch, so the test also fails if loadOperator lets the request's error
    // through.
    await o.loadOperator()
    await flush()
    expect(o.operator.value).toEqual({})
  })
})
