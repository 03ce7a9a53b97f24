/*
 * Shares one clipboard, created on first use; setting null makes the next call build a new
 * WebClipboard.
 */
import { WebClipboard } from './web'
import type { ClipboardApi } from './types'

export * from './types'

let current: ClipboardApi | null = null

export function clipboard(): ClipboardApi {
  return (current ??= new WebClipboard())
}

export function setClipboard(c: ClipboardApi | null): void {
  current = c
}
