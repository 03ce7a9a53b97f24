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
  // A reply that says what it is, and is no picture (an error page, a JSON reply), has no place in an album.
  if (blob.type && !/^(image\/|application\/octet-stream)/.test(blob.type))
    throw { errMsg: `saveImageToPhotosAlbum:fail not an image (${blob.type})` } satisfies PlatformError
  const name = nameWithExtension(`tallyvo-${Date.now()}`, blob.type, 'png')
  await shareOrDownload(blob, name, 'saveImageToPhotosAlbum')
}
