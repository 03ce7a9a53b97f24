/*
 * Mounts the hint with a heading and slot text and checks that both appear, heading first, with no
 * other text around them.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QorHint from './qor-hint.vue'

it('shows the title, then the explanation', () => {
  const w = mount(QorHint, { props: { title: '积分规则' }, slots: { default: '每消费1元获得1积分' } })
  expect(w.get('.qor-hint__title').text()).toBe('积分规则')
  expect(w.get('.qor-hint__text').text()).toBe('每消费1元获得1积分')
  expect(w.text()).toBe('积分规则每消费1元获得1积分')
})
