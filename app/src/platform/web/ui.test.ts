/*
 * Runs WebUi with Vant's real components in the document and a fresh OverlayRegistry per test.
 * Toasts and dialogs are checked through the DOM after flush(), the action sheet through its
 * shared state. The modal and sheet tests also check that the registry is empty after each answer,
 * since a leftover entry would take the next press of the back button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { OverlayRegistry } from '../stack/overlays'
import { actionSheetState } from './action-sheet-state'
import { WebUi } from './ui'

// Lets Vue render and finish the leave transitions of closed toasts (on fake timers).
const flush = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
  await vi.advanceTimersByTimeAsync(50)
}
/**
 * A closed toast can stay in the document with display none, so counting elements alone would
 * include it.
 */
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')

describe('WebUi', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Toasts live on the body and outlast a test, so all of them are closed and their timers run
    // while the fake clock is still in place.
    closeToast(true)
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
  })

  it('hiding the loading overlay leaves the message toast on screen', async () => {
    const ui = new WebUi(new OverlayRegistry())
    ui.showLoading('请稍后…')
    await flush()
    ui.toast({ title: '服务器错误，请稍后再试', position: 'bottom' })
    ui.hideLoading()
    await flush()
    const texts = visibleToasts().map((t) => t.textContent?.trim())
    expect(texts).toContain('服务器错误，请稍后再试')
    expect(texts).not.toContain('请稍后…')
  })

  it('a new toast replaces the current one', async () => {
    const ui = new WebUi(new OverlayRegistry())
    ui.toast({ title: '第一条' })
    await flush()
    ui.toast({ title: '网络错误', icon: 'error' })
    await flush()
    expect(visibleToasts().map((t) => t.textContent?.trim())).toEqual(['网络错误'])
  })

  it('a modal answers confirm or cancel, and the back button cancels it', async () => {
    const overlays = new OverlayRegistry()
    const ui = new WebUi(overlays)
    const first = ui.modal({ title: '提示', content: '您还未登录，是否前往登录？', confirmText: '去登录' })
    await flush()
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('去登录')
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await expect(first).resolves.toEqual({ confirm: true })
    expect(overlays.size).toBe(0)

    const second = ui.modal({ content: 'x', showCancel: false })
    await flush()
    expect(overlays.size).toBe(1)
    // Stands for the back button: it runs the close callback that modal() registered, which
    // answers false even though this dialog has no cancel button.
    overlays.closeTop()
    await expect(second).resolves.toEqual({ confirm: false })
    expect(overlays.size).toBe(0)
  })

  it('an action sheet answers the tapped index, or null when dismissed or closed by back', async () => {
    const overlays = new OverlayRegistry()
    const ui = new WebUi(overlays)
    const pick = ui.actionSheet(['编辑', '删除'])
    expect(actionSheetState.show).toBe(true)
    // Answers in place of the sheet component, which is not mounted here.
    actionSheetState.finish!(1)
    await expect(pick).resolves.toBe(1)
    const back = ui.actionSheet(['储值卡', '次卡'])
    overlays.closeTop()
    await expect(back).resolves.toBeNull()
    expect(actionSheetState.show).toBe(false)
    expect(overlays.size).toBe(0)
  })
})
