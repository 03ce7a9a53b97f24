/*
 * Plays scrolling on the mounted strip and counts its events, checking that moving on within the
 * end zone raises nothing new.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QorScrollStrip from './qor-scroll-strip.vue'

function scrollTo(el: HTMLElement, left: number) {
  // Sizes are set by hand, as no real layout gives them; configurable lets the next call define
  // them again.
  Object.defineProperty(el, 'clientWidth', { value: 300, configurable: true })
  Object.defineProperty(el, 'scrollWidth', { value: 1000, configurable: true })
  Object.defineProperty(el, 'scrollLeft', { value: left, configurable: true })
  el.dispatchEvent(new Event('scroll'))
}

it('raises reach-end once per arrival at the right end', () => {
  const w = mount(QorScrollStrip, { slots: { default: '<span>卡</span>' } })
  const el = w.element as HTMLElement
  scrollTo(el, 100)
  expect(w.emitted('reach-end')).toBeUndefined()
  // 680 + 300 leaves 20 px and 700 + 300 leaves none: together one arrival.
  scrollTo(el, 680)
  scrollTo(el, 700)
  expect(w.emitted('reach-end')).toHaveLength(1)
  scrollTo(el, 200)
  scrollTo(el, 700)
  expect(w.emitted('reach-end')).toHaveLength(2)
  expect(w.text()).toBe('卡')
})
