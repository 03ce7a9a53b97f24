import type { PlatformError } from '../types'
import { fitted, needsCompression, withExtension } from './compress'
import type { DownloadedFile } from '../download'
import type { ChooseFileOptions, ChooseImageOptions, ChosenImage, MediaApi } from './types'
import { saveImageToAlbum } from './save'

const cancelled = (): PlatformError => ({ errMsg: 'chooseImage:fail cancel' })

/** Opens the browser's file chooser for one file; resolves with the file or rejects on cancel. */
function pickFile(capture: boolean, accept = 'image/*'): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    let settled = false
    const done = (file: File | undefined) => {
      if (settled) return
      settled = true
      input.remove()
      window.removeEventListener('blur', onBlur)
      window.removeEventListener('focus', onFocus)
      if (file) resolve(file)
      else reject(cancelled())
    }
    // Browsers without the cancel event: the chooser took the focus and gave it back with no file.
    const onFocus = () => setTimeout(() => done(input.files?.[0]), 1000)
    const onBlur = () => window.addEventListener('focus', onFocus, { once: true })
    input.addEventListener('change', () => done(input.files?.[0]))
    input.addEventListener('cancel', () => done(undefined))
    window.addEventListener('blur', onBlur, { once: true })
    input.click()
  })
}

async function compress(file: File): Promise<{ blob: Blob; name: string }> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    // Not a picture the browser can draw: hand it over as it is; the store judges it.
    return { blob: file, name: file.name }
  }
  try {
    if (!needsCompression(file.size, bitmap.width, bitmap.height)) return { blob: file, name: file.name }
    const { width, height } = fitted(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return { blob: file, name: file.name }
    ctx.fillStyle = '#fff' // transparent parts would turn black in a JPEG
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(bitmap, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8))
    if (!blob || blob.size >= file.size) return { blob: file, name: file.name }
    return { blob, name: withExtension(file.name, 'jpg') }
  } finally {
    bitmap.close()
  }
}

/** The album is the browser's file chooser; large pictures are redrawn smaller as JPEG. */
export class WebMedia implements MediaApi {
  async chooseImage(opts: ChooseImageOptions = {}): Promise<ChosenImage> {
    const sources = opts.sourceType ?? ['album']
    const file = await pickFile(!sources.includes('album'))
    const { blob, name } = opts.compressed === false ? { blob: file, name: file.name } : await compress(file)
    return { tempFilePath: URL.createObjectURL(blob), name, size: blob.size, file: blob }
  }

  chooseFile(opts: ChooseFileOptions): Promise<File> {
    return pickFile(false, opts.accept)
  }

  saveImageToAlbum(file: DownloadedFile): Promise<void> {
    return saveImageToAlbum(file)
  }
}
