import type { PlatformError } from '../types'
import { downloader } from '../download'
import { nameWithExtension, shareOrDownload } from '../web/hand-over'
import type { DocumentApi, OpenDocumentOptions } from './types'

/**
 * A browser has no document viewer of its own: the share sheet ("open with …", save, send) takes
 * the file on phones, and a download everywhere else.
 */
export class WebDocuments implements DocumentApi {
  async open(opts: OpenDocumentOptions): Promise<void> {
    const blob = opts.file ?? (opts.filePath ? downloader().fileAt(opts.filePath) : undefined)
    if (!blob) throw { errMsg: 'openDocument:fail file not found' } satisfies PlatformError
    const name = nameWithExtension(opts.fileName ?? opts.filePath ?? 'document', '', opts.fileType)
    await shareOrDownload(blob, name, 'openDocument')
  }
}
