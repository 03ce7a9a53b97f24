/*
 * Tests the pure role helpers and the checks made before a save. Only `checkRole` touches the
 * platform, to show its toast, so the fake platform is installed just for that group.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/common/__fixtures__/platform'
import { menuIds, permissionCount, toggleTick } from './role-record'
import { checkRole, roleBody } from './role-checks'

describe('menu ids of a role', () => {
  // The bad inputs take different ways out: blank text and null return early, while "not json" is
  // caught from `JSON.parse`.
  it.each([
    ['[3,1,2]', [3, 1, 2], '3项权限'],
    ['', [], '0项权限'],
    ['[]', [], '0项权限'],
    ['not json', [], '0项权限'],
    [null, [], '0项权限'],
  ])('%j gives %j', (text, ids, count) => {
    expect(menuIds(text)).toEqual(ids)
    expect(permissionCount(text)).toBe(count)
  })

  it('ticking A, B, C and unticking B keeps A and C in that order', () => {
    let t: number[] = []
    // The list goes [1], [1,2], [1,2,3], [1,3]. `toggleTick` returns a new array, so its result
    // has to be assigned back.
    for (const id of [1, 2, 3, 2]) t = toggleTick(t, id)
    expect(t).toEqual([1, 3])
  })
})

describe('role checks', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = installFakePlatform()
  })
  const good = { name: '店员', sort: '100', menuGroup: '[101]' }
  // Each row but the last breaks one field of `good`. "08" fails because the first digit must be 1
  // to 9.
  it.each([
    [{ ...good, name: ' ' }, '角色名称不能为空'],
    [{ ...good, sort: '0' }, '排序权重应为正整数'],
    [{ ...good, sort: '08' }, '排序权重应为正整数'],
    [{ ...good, sort: '' }, '排序权重应为正整数'],
    [{ ...good, menuGroup: '[]' }, '请选择菜单权限'],
    [{ ...good, menuGroup: '' }, '请选择菜单权限'],
    // The first failing check wins.
    [{ name: '', sort: '0', menuGroup: '' }, '角色名称不能为空'],
  ])('%j is refused with %s at the bottom', (role, title) => {
    expect(checkRole(role)).toBe(false)
    // Exactly one toast: the checks stop at the first failure.
    expect(p.toasts).toEqual([{ title, position: 'bottom' }])
  })

  it('passes a good role, and posts it without createTime', () => {
    // A numeric weight passes as well as a text one, because the check converts it to text first.
    expect(checkRole({ ...good, sort: 100 })).toBe(true)
    expect(p.toasts).toEqual([])
    expect(roleBody({ id: 7, ...good, createTime: '2024-01-01 00:00:00' })).toEqual({ id: 7, ...good })
  })
})
