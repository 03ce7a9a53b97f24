/*
 * Mounts a small Vue app with the plugin to read its two properties from inside a component, then
 * sends rejection events to the window to see which ones the plugin's listener cancels.
 */
import { expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { installFakePlatform } from '@/common/__fixtures__/platform'
import { http } from './http'
import { httpPlugin } from './plugin'

it('offers $http and $baseUrl to every component, and quiets the client failures only', () => {
  installFakePlatform()
  let seen: unknown[] = []
  const app = createApp(
    defineComponent({
      mounted() {
        seen = [this.$http, this.$baseUrl]
      },
      render: () => h('div'),
    }),
  )
  app.use(httpPlugin)
  app.mount(document.createElement('div'))
  expect(seen).toEqual([http, ''])

  const event = (reason: unknown) => {
    // Must be cancelable, or preventDefault would leave `defaultPrevented` false.
    const e = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown }
    e.reason = reason
    window.dispatchEvent(e)
    return e.defaultPrevented
  }
  // Undefined is how the client rejects after its toast; an Error it never recorded stays
  // reported.
  expect([event(undefined), event(new Error('a real bug'))]).toEqual([true, false])
  app.unmount()
})
