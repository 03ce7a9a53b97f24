import type { PlatformError } from '../types'
import type { DocumentApi, OpenDocumentOptions } from './index'

/** Records every document opened; `failWith` makes the next ones fail. */
export class FakeDocuments implements DocumentApi {
  readonly opened: OpenDocumentOptions[] = []
  failWith: PlatformError | null = null

  async open(opts: OpenDocumentOptions): Promise<void> {
    if (this.failWith) throw this.failWith
    this.opened.push(opts)
  }
}
