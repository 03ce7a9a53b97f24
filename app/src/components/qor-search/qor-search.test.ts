/*
 * Mounts the search bar to check what it reports and how it is placed, and calls cssLength
 * directly for turning numbers into lengths. The input keeps its own text, so a search sends what
 * was typed and a given value is not displayed.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QorSearch from './qor-search.vue'
import { cssLength } from './types'

it('reports every change and searches by the keyboard key or the text "搜索"', async () => {
  const w = mount(QorSearch)
  const input = w.get('input')
  expect(input.attributes('placeholder')).toBe('搜索')
  expect(input.attributes('enterkeyhint')).toBe('search')
  await input.setValue('张')
  await input.setValue('张三')
  expect(w.emitted('update:value')).toEqual([['张'], ['张三']])

  await w.get('form').trigger('submit')
  await w.get('.qor-search__action').trigger('click')
  expect(w.get('.qor-search__action').text()).toBe('搜索')
  expect(w.emitted('search')).toEqual([['张三'], ['张三']])
})

it('does not show the value it is given, takes its own placeholder and position', () => {
  const w = mount(QorSearch, { props: { value: '旧', placeholder: '搜索会员', top: '44', padding: '20px' } })
  expect((w.get('input').element as HTMLInputElement).value).toBe('')
  expect(w.get('input').attributes('placeholder')).toBe('搜索会员')
  const style = w.get('.qor-search__bar').attributes('style')
  expect(style).toContain('top: 44px')
  // The zero may be written with or without its unit, so both forms pass.
  expect(style).toMatch(/padding: 0(px)? 20px/)
})

// A number alone, whole or decimal, gains px; "44px" and calc() do not match that pattern and come
// back unchanged.
it.each([
  ['0', '0px'],
  ['44', '44px'],
  ['12.5', '12.5px'],
  ['44px', '44px'],
  ['calc(10px + 2vw)', 'calc(10px + 2vw)'],
])('top %j is the length %j', (value, css) => {
  expect(cssLength(value)).toBe(css)
})
