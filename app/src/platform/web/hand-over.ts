import type { PlatformError } from '../types'

type ShareNavigator = globalThis.Navigator & {
  canShare?: (data: ShareData) => boolean
  share?: (data: ShareData) => Promise<void>
}

/** Starts the browser's download of a file the app holds (it lands in the phone's Downloads). */
export function downloadBlob(blob: Blob, name: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob)
  const a = doc.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/**
 * Offers a file to the system's share sheet where the browser can share files (phones), which
 * lists "save image", other apps and "open with"; elsewhere it is downloaded. Rejects with a
 * PlatformError when the user dismisses the sheet.
 */
export async function shareOrDownload(
  blob: Blob,
  name: string,
  what: string,
  nav: ShareNavigator = navigator,
): Promise<void> {
  const file = new File([blob], name, { type: blob.type })
  if (nav.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file] })
      return
    } catch (e) {
      // Without a fresh tap the sheet is refused; the download still works then.
      if (!(e instanceof DOMException && e.name === 'NotAllowedError'))
        throw { errMsg: `${what}:fail ${e instanceof Error ? e.message : String(e)}` } satisfies PlatformError
    }
  }
  downloadBlob(blob, name)
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
}

/** A file name with an extension: the given one when it has one, else one from the type. */
export function nameWithExtension(name: string, type: string, fallbackExt: string): string {
  const base = name.split('/').pop() || 'file'
  if (/\.[A-Za-z0-9]{1,5}$/.test(base)) return base
  return `${base}.${EXTENSIONS[type.split(';')[0].trim()] ?? fallbackExt}`
}
