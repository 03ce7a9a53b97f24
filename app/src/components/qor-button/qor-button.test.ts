/*
 * Mounts the submit button and checks its event, its theme and its fixed layout. The theme is held
 * in the app store rather than passed as a prop, so the theme test changes the store and watches
 * the mounted button follow.
 */
import { beforeEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '@/common/__fixtures__/platform'
import { useAppStore } from '@/store/app'
import QorButton from './qor-button.vue'

// A new Pinia for each test keeps the theme set in one from reaching the next.
beforeEach(() => {
  installFakePlatform()
  setActivePinia(createPinia())
})

it.each([
  { disable: false, submits: 1 },
  { disable: true, submits: 0 },
])('a tap submits unless disabled (disable: $disable)', async ({ disable, submits }) => {
  const w = mount(QorButton, { props: { disable }, slots: { default: '保存' } })
  await w.get('button').trigger('click')
  expect(w.emitted('submit') ?? []).toHaveLength(submits)
  expect(w.text()).toBe('保存')
  // Called with a name, classes() gives a boolean, which can be compared with the flag itself.
  expect(w.get('button').classes('qor-button__btn--disabled')).toBe(disable)
})

it('wears the current theme and follows a change of it', async () => {
  const w = mount(QorButton)
  expect(w.get('button').classes()).toContain('default')
  expect(w.get('button').attributes('style')).toContain('--qor-theme: #316FFE')
  // No Pinia is installed on the mounted app, so the button and this call both use the active one
  // set above.
  useAppStore().setTheme('bg1')
  // Vue updates the DOM asynchronously; without this wait the old theme would still be read.
  await w.vm.$nextTick()
  expect(w.get('button').classes()).toContain('bg1')
  expect(w.get('button').attributes('style')).toContain('--qor-theme: #E55052')
})

it('fixed keeps the page block free under it', () => {
  expect(mount(QorButton, { props: { fixed: true } }).classes()).toContain('qor-button--fixed')
  expect(mount(QorButton).classes()).not.toContain('qor-button--fixed')
})
