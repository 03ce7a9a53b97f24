import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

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

let filesDir = ''

/** Set at start-up from the data folder. */
export function setFilesDir(dir: string): void {
  filesDir = dir
}

export const filesDirOf = (dataDir: string): string => path.join(dataDir, 'files')
export const currentFilesDir = (): string => filesDir

/** Stores the bytes under a new unguessable name and returns that name (served at /file/<name>). */
export async function saveFile(data: Buffer | Uint8Array, ext: string, dir = filesDir): Promise<string> {
  const e = ext.replace(/^\./, '').toLowerCase()
  if (!Object.hasOwn(FILE_TYPES, e)) throw new Error(`file type not kept: ${ext}`)
  if (!dir) throw new Error('files folder not set')
  const name = `${Date.now()}${randomBytes(16).toString('base64url')}.${e}`
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, name), data, { flag: 'wx' })
  return name
}
