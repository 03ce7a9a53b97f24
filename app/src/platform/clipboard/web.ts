/*
 * Copies text through the async clipboard or, failing that, a temporary text area, and toasts only
 * after one of them reports success; both helpers turn exceptions into false, so setText alone
 * decides to reject.
 */
import { platform, type PlatformError } from '@/platform'
import type { ClipboardApi } from './types'

export const COPIED_TEXT = '内容已复制'

/** The async clipboard where the page may use it, else a selected text area; confirms as phones do. */
export class WebClipboard implements ClipboardApi {
  async setText(text: string, opts: { silent?: boolean } = {}): Promise<void> {
    if (!(await writeAsync(text)) && !writeBySelection(text)) {
      throw { errMsg: 'setClipboardData:fail the browser refused the clipboard' } satisfies PlatformError
    }
    if (!opts.silent) platform().ui.toast({ title: COPIED_TEXT })
  }
}

async function writeAsync(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

function writeBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  // Read-only keeps a phone's on-screen keyboard from opening when the area is selected.
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  // Selecting and copying need the area in the document; the finally below takes it out again even
  // when the copy throws.
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
