import type { PlatformError } from '../types'
import type { ClipboardApi } from './index'

/** Keeps what was copied; `failWith` makes the next copies fail. */
export class FakeClipboard implements ClipboardApi {
  readonly copied: string[] = []
  /** How many copies asked for no confirmation toast. */
  silent = 0
  failWith: PlatformError | null = null

  get text(): string {
    return this.copied[this.copied.length - 1] ?? ''
  }

  async setText(text: string, opts: { silent?: boolean } = {}): Promise<void> {
    if (this.failWith) throw this.failWith
    this.copied.push(text)
    if (opts.silent) this.silent++
  }
}
