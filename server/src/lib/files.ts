import { randomBytes } from 'node:crypto'
import type { Store } from './store/index.js'

/**
 * Stored files are public (images and downloads are fetched without a token), so their names are
 * the only protection: a millisecond time first (the app treats a value that starts with a digit as
 * a server file), then 128 random bits.
 */
export const FILE_NAME = /^[0-9]{13}[A-Za-z0-9_-]{22}\.[a-z0-9]{1,8}$/

/**
 * The kinds of file the server keeps, with the type they are served as. Nothing a browser would run
 * (html, svg, js) is stored: the files share the app's origin.
 */
export const FILE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
}

let current: Store | null = null

/** Set at start-up from the settings: the store that holds the files. */
export function setFileStore(store: Store): void {
  current = store
}

export const fileStore = (): Store => {
  if (!current) throw new Error('file store not set')
  return current
}

/** The store key of a file served at /file/<name>. */
export const fileKey = (name: string): string => `files/${name}`

/** Stores the bytes under a new unguessable name and returns that name (served at /file/<name>). */
export async function saveFile(data: Buffer | Uint8Array, ext: string, store = fileStore()): Promise<string> {
  const e = ext.replace(/^\./, '').toLowerCase()
  if (!Object.hasOwn(FILE_TYPES, e)) throw new Error(`file type not kept: ${ext}`)
  const name = `${Date.now()}${randomBytes(16).toString('base64url')}.${e}`
  await store.put(fileKey(name), data)
  return name
}
