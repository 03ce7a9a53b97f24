import type { PlatformError } from '../types'
import type { DownloadedFile } from '../download'
import type { ChooseImageOptions, ChosenImage, MediaApi } from './index'

/** Hands out `nextImage` (a cancel when null); records the options of every call. */
export class FakeMedia implements MediaApi {
  nextImage: Partial<ChosenImage> | null = { size: 1024 }
  readonly calls: ChooseImageOptions[] = []
  /** The next saves fail with this; null saves. */
  saveError: PlatformError | null = null
  readonly saved: DownloadedFile[] = []

  async chooseImage(opts: ChooseImageOptions = {}): Promise<ChosenImage> {
    this.calls.push(opts)
    if (!this.nextImage) throw { errMsg: 'chooseImage:fail cancel' } satisfies PlatformError
    const size = this.nextImage.size ?? 1024
    return {
      tempFilePath: 'blob:fake-image',
      name: 'image.png',
      file: new Blob([new Uint8Array(Math.min(size, 16))], { type: 'image/png' }),
      ...this.nextImage,
      size,
    }
  }

  /** The next document chosen; a cancel when null. */
  nextFile: File | null = null

  async chooseFile(): Promise<File> {
    if (!this.nextFile) throw { errMsg: 'chooseFile:fail cancel' } satisfies PlatformError
    return this.nextFile
  }

  async saveImageToAlbum(file: DownloadedFile): Promise<void> {
    if (this.saveError) throw this.saveError
    this.saved.push(file)
  }
}
