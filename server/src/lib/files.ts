import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

/**
 * Stored files are public (images and downloads are fetched without a token), so their names are
 * the only protection: a millisecond time first (the app treats a value that starts with a digit as
 * a server file), then 128 random bits.
 */
export const FILE_NAME = /^[0-9]{13}[A-Za-z0-9_-]{22}\.[a-z0-9]{1,8}$/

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
  if (!/^[a-z0-9]{1,8}$/.test(e)) throw new Error(`bad file extension: ${ext}`)
  if (!dir) throw new Error('files folder not set')
  const name = `${Date.now()}${randomBytes(16).toString('base64url')}.${e}`
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, name), data, { flag: 'wx' })
  return name
}
