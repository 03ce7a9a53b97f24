/*
 * Checks which tab the bar marks, when it sends a change and what it draws without props. The
 * current tab is the bar's own state: no test passes it in, and the mark follows the taps.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QorTabbar from './qor-tabbar.vue'

const tabs = ['今天', '本月', '上月']

it('starts on the first tab, sends the index of a newly tapped one, and nothing for the current one', async () => {
  const w = mount(QorTabbar, { props: { tabList: tabs, top: '44px' } })
  const tab = (i: number) => w.findAll('[data-test="tab"]')[i]!
  expect(w.findAll('[data-test="tab"]').map((t) => t.text())).toEqual(tabs)
  expect(tab(0).classes()).toContain('qor-tabbar__tab--on')
  expect((w.element as HTMLElement).style.top).toBe('44px')

  // Starting from tab 0, the taps 0, 2, 2, 0 give just two changes, 2 and 0, because a tap on the
  // current tab is dropped.
  await tab(0).trigger('click')
  expect(w.emitted('change')).toBeUndefined()
  await tab(2).trigger('click')
  await tab(2).trigger('click')
  await tab(0).trigger('click')
  expect(w.emitted('change')).toEqual([[2], [0]])
  expect(tab(0).classes()).toContain('qor-tabbar__tab--on')
  expect(tab(2).classes()).not.toContain('qor-tabbar__tab--on')
})

it('draws an empty bar at the top by default', () => {
  const w = mount(QorTabbar)
  expect(w.findAll('[data-test="tab"]')).toHaveLength(0)
  expect((w.element as HTMLElement).style.top).toBe('0px')
})
