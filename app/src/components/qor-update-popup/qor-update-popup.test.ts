/*
 * Checks the update popup through its exposed methods: open gives a promise that closing, a
 * successful install or unmounting settles, and install runs the function handed to open. The fake
 * platform tells whether the tab bar is hidden. Text and close icon are looked up in the whole
 * document, so each test unmounts its popup to leave nothing for the next one to find.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { createFakePlatform } from '@/platform/fake'
import QorUpdatePopup from './qor-update-popup.vue'
import type { QorUpdatePopupExpose } from './types'

const mountPopup = () => {
  const p = createFakePlatform()
  const w = mount(QorUpdatePopup, { global: { plugins: [Vant] }, attachTo: document.body })
  return { p, w, popup: w.vm as unknown as QorUpdatePopupExpose }
}
const text = () => document.querySelector('[data-test="update-popup"]')?.textContent ?? ''
const closeIcon = () => document.querySelector('[data-test="update-close"]')
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('qor-update-popup', () => {
  it('shows title, version and numbered notes; closing answers false and brings the tab bar back', async () => {
    const { p, w, popup } = mountPopup()
    const result = popup.open(
      { versionName: '1.2.1', content: ['快', '稳'], isForce: false },
      async () => true,
    )
    await tick()
    expect(text()).toContain('发现新版本')
    expect(text()).toContain('v1.2.1')
    expect(text()).toContain('更新内容:1. 快2. 稳立即更新')
    expect(p.nav.tabBarHidden).toBe(true)
    ;(closeIcon() as HTMLElement).click()
    // The install function would answer true, so false can only come from closing.
    expect(await result).toBe(false)
    expect(p.nav.tabBarHidden).toBe(false)
    w.unmount()
  })

  it('a forced update has no close icon; a failed install keeps it open with its button', async () => {
    const { w, popup } = mountPopup()
    // The install function below replaces these with the popup's progress callback and its own
    // resolver, letting the test decide when each step happens.
    let progress: (n: number) => void = () => {}
    let answer: (ok: boolean) => void = () => {}
    let settled = false
    void (
      popup.open({ versionName: '', content: ['x'], isForce: true }, (onProgress) => {
        progress = onProgress
        return new Promise<boolean>((r) => (answer = r))
      }) as Promise<boolean>
    ).then(() => (settled = true))
    await tick()
    expect(closeIcon()).toBeNull()
    expect(text()).not.toContain('v')
    // A forced update must ignore this: the install that follows still runs and the promise stays
    // open.
    popup.dismiss()
    // Not awaited yet, since it ends only once answer is called and the percentage shows only
    // while it runs.
    const running = popup.install()
    progress(42)
    await tick()
    expect(text()).toContain('42%')
    expect(text()).not.toContain('立即更新')
    answer(false)
    await running
    await tick()
    expect(text()).toContain('立即更新')
    expect(settled).toBe(false)
    w.unmount()
    // Unmounting settles the promise, so a caller waiting on a forced update is not left hanging.
    await tick()
    expect(settled).toBe(true)
  })

  it('a successful install finishes with true; open before mounting answers false', async () => {
    const { w, popup } = mountPopup()
    const result = popup.open({ versionName: '', content: ['x'], isForce: false }, async () => true)
    await popup.install()
    expect(await result).toBe(true)
    w.unmount()
    // Once unmounted, open returns a plain false instead of a promise, hence no await.
    expect(popup.open({ versionName: '', content: [], isForce: false }, async () => true)).toBe(false)
  })
})
