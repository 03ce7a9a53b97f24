import { WebClipboard } from './web'

export interface ClipboardApi {
  /** Puts the text on the system clipboard; rejects with a PlatformError when it cannot. */
  setText(text: string): Promise<void>
}

let current: ClipboardApi | null = null

export function clipboard(): ClipboardApi {
  return (current ??= new WebClipboard())
}

export function setClipboard(c: ClipboardApi | null): void {
  current = c
}
