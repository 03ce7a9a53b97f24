import type { DownloadedFile } from '../download/types'

export interface ChooseImageOptions {
  count?: 1
  sourceType?: ('album' | 'camera')[]
  /** Shrink large pictures before handing them over. */
  compressed?: boolean
}

export interface ChosenImage {
  /** Where the picture can be shown from (an object address in a browser). */
  tempFilePath: string
  /** The picture's name with its extension, the browser's stand-in for a local path. */
  name: string
  /** Size in bytes of what will be uploaded. */
  size: number
  file: Blob
}

export interface ChooseFileOptions {
  /** What the chooser offers, as an input's `accept` (".xlsx"). */
  accept: string
}

export interface MediaApi {
  /** One document from the phone's files; rejects with a PlatformError when the user cancels. */
  chooseFile(opts: ChooseFileOptions): Promise<File>
  /** One picture from the album; rejects with a PlatformError when the user cancels. */
  chooseImage(opts?: ChooseImageOptions): Promise<ChosenImage>
  /** Saves a downloaded picture to the photo album; rejects with a PlatformError when it cannot. */
  saveImageToAlbum(file: DownloadedFile): Promise<void>
}
