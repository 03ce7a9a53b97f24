/*
 * Checks the button's defaults, when it lets a click through, and how its props end up as classes
 * and style on the root element.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QorBtn from './qor-btn.vue'
import type { QorBtnProps } from './types'

it('defaults to a medium primary button', () => {
  const w = mount(QorBtn, { slots: { default: '编辑' } })
  expect(w.classes()).toEqual(expect.arrayContaining(['qor-btn--primary', 'qor-btn--medium']))
  expect(w.text()).toBe('编辑')
})

// Disabled and loading must each hold the click back on their own, while the look of the button
// has no say in it.
it.each<{ props: QorBtnProps; clicks: number }>([
  { props: {}, clicks: 1 },
  { props: { disabled: true }, clicks: 0 },
  { props: { loading: true }, clicks: 0 },
  { props: { type: 'danger', round: true }, clicks: 1 },
])('click with $props', async ({ props, clicks }) => {
  const w = mount(QorBtn, { props })
  await w.trigger('click')
  // The wrapper has undefined for an event that did not occur; the empty array makes that a length
  // of 0.
  expect(w.emitted('click') ?? []).toHaveLength(clicks)
})

it('type, size, shape and the caller’s class and style all reach the button', () => {
  const w = mount(QorBtn, {
    props: {
      type: 'danger',
      size: 'mini',
      round: true,
      circle: true,
      loading: true,
      customClass: 'pair',
      customStyle: 'width: 80px',
    },
  })
  // Order and further classes are ignored, so the button may carry a base class besides these.
  expect(w.classes()).toEqual(
    expect.arrayContaining([
      'qor-btn--danger',
      'qor-btn--mini',
      'qor-btn--round',
      'qor-btn--circle',
      'qor-btn--loading',
      'pair',
    ]),
  )
  expect(w.attributes('style')).toContain('width: 80px')
  expect(w.find('.qor-btn__spinner').exists()).toBe(true)
})
