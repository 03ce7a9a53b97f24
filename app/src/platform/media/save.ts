import type { PlatformError } from '../types'
import { downloader, type DownloadedFile } from '../download'
import { nameWithExtension, shareOrDownload } from '../web/hand-over'

/**
 * A browser has no photo album to write to: the picture goes to the share sheet, which offers
 * "save image", or, where files cannot be shared, to the Downloads, which the gallery shows.
 */
export async function saveImageToAlbum(file: DownloadedFile): Promise<void> {
  const blob = file.file ?? downloader().fileAt(file.tempFilePath)
  if (!blob) throw { errMsg: 'saveImageToPhotosAlbum:fail file not found' } satisfies PlatformError
  const name = nameWithExtension(`tallyvo-${Date.now()}`, blob.type, 'png')
  await shareOrDownload(blob, name, 'saveImageToPhotosAlbum')
}
