/*
 * Feeds checkEmployee one valid employee with something spoilt in each refused row, and compares
 * the whole toast list, so a second toast from a later check would fail the row as well. The
 * accepted case must leave that list empty, and roleText is checked with and without a role.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/common/__fixtures__/platform'
import { checkEmployee } from './employee-checks'
import { newEmployee, roleText } from './employee-record'

const role = { id: 3, name: '店员', sort: 100, menuGroup: '[1,2,3]' }
const good = { ...newEmployee(), name: '王五', phoneNo: '13812345678', password: 'abc123' }

describe('employee checks', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = installFakePlatform()
  })

  // The last row breaks name and phone together. Only the name's toast may appear, which pins both
  // the order of the checks and the stop at the first failure.
  it.each([
    ['no name', { ...good, name: '' }, role, true, '姓名不能为空'],
    ['a phone beginning 12', { ...good, phoneNo: '12812345678' }, role, true, '请输入正确格式的手机号'],
    ['an empty password after a reset', { ...good, password: '' }, role, true, '密码不能为空'],
    ['five characters', { ...good, password: '12345' }, role, true, '密码的长度必须在6-20位'],
    ['no role', good, null, true, '请选择角色权限'],
    ['name before phone', { ...good, name: '', phoneNo: '1' }, role, true, '姓名不能为空'],
  ])('refuses %s', (_, employee, r, passwordIsNew, title) => {
    expect(checkEmployee(employee, r, passwordIsNew)).toBe(false)
    expect(p.toasts).toEqual([{ title, position: 'bottom' }])
  })

  // With passwordIsNew false the password check is skipped, so the empty password passes.
  it('saves a saved employee that was not reset without a password', () => {
    expect(checkEmployee({ ...good, id: 5, password: '' }, role, false)).toBe(true)
    expect(p.toasts).toEqual([])
  })

  it('shows the role as its name, a blank and the count', () => {
    expect(roleText(role, 3)).toBe('店员 3项权限')
    expect(roleText(null, 0)).toBe('')
  })
})
