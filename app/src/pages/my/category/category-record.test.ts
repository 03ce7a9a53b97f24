/*
 * Covers the category form's checks and the defaults of a new category, reading the user's
 * messages from a fake platform's recorded toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/common/__fixtures__/platform'
import { checkCategory, newCategory } from './category-record'

let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform()
})

describe('checkCategory', () => {
  // The second row has both fields wrong and expects the name's message, which fixes the order of
  // the checks. "007" is refused although Number would read it as 7, so the sort is judged by how
  // it is written.
  it.each<[string, string, unknown, string]>([
    ['no name', '', '100', '分类名称不能为空'],
    ['a blank name before a bad sort', '  ', '0', '分类名称不能为空'],
    ['sort 0', '饮品', '0', '排序权重应为正整数'],
    ['sort 007', '饮品', '007', '排序权重应为正整数'],
    ['sort -1', '饮品', '-1', '排序权重应为正整数'],
    ['sort 1.5', '饮品', '1.5', '排序权重应为正整数'],
    ['an empty sort', '饮品', '', '排序权重应为正整数'],
  ])('refuses %s', (_case, name, sort, message) => {
    expect(checkCategory({ ...newCategory(), name, sort: sort as string })).toBe(false)
    expect(p.toasts).toEqual([{ title: message, position: 'bottom' }])
  })

  it('passes sort 100, typed or as the new category brings it', () => {
    // The sort may be the text "100" from the input or the number 100 from the defaults; both must
    // pass.
    expect(checkCategory({ ...newCategory(), name: '饮品', sort: '100' })).toBe(true)
    expect(checkCategory({ ...newCategory(), name: '饮品' })).toBe(true)
    expect(p.toasts).toEqual([])
  })

  it('starts a new category with an empty id and sort 100', () => {
    expect(newCategory()).toEqual({ id: '', name: '', sort: 100 })
  })
})
