import fs from 'node:fs/promises'
import { createWriteStream } from 'node:fs'
import type { Writable } from 'node:stream'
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
  const { name } = newName(ext, dir)
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, name), data, { flag: 'wx' })
  return name
}

/** A name of the served form for a kept kind of file. */
function newName(ext: string, dir: string): { name: string } {
  const e = ext.replace(/^\./, '').toLowerCase()
  if (!Object.hasOwn(FILE_TYPES, e)) throw new Error(`file type not kept: ${ext}`)
  if (!dir) throw new Error('files folder not set')
  return { name: `${Date.now()}${randomBytes(16).toString('base64url')}.${e}` }
}

/** A stored file being written piece by piece; it is served only once committed. */
export interface FileWriter {
  /** The name the file will be served under. */
  readonly name: string
  readonly stream: Writable
  /** Waits for the last bytes and publishes the file; answers its name. */
  commit(): Promise<string>
  /** Drops what was written; nothing is left behind. */
  abort(): Promise<void>
}

/**
 * A new stored file written as a stream (large exports never sit in memory whole). The bytes go to
 * a hidden name that /file/ does not serve, and the file takes its real name only once complete,
 * so a download can never read half a file.
 */
export async function createFileWriter(ext: string, dir = filesDir): Promise<FileWriter> {
  const { name } = newName(ext, dir)
  await fs.mkdir(dir, { recursive: true })
  const part = path.join(dir, `.${name}.part`)
  const stream = createWriteStream(part, { flags: 'wx' })
  const finished = new Promise<void>((resolve, reject) => {
    stream.once('finish', resolve)
    stream.once('error', reject)
  })
  // An abort may come before anyone waits on `finished`, and a writer still feeding a destroyed
  // stream makes it report again: neither may become an unhandled error.
  finished.catch(() => {})
  stream.on('error', () => {})
  return {
    name,
    stream,
    async commit() {
      if (!stream.writableEnded) stream.end()
      await finished
      await fs.rename(part, path.join(dir, name))
      return name
    },
    async abort() {
      // A destroyed stream reports neither finish nor error, only close.
      const closed = stream.closed
        ? Promise.resolve()
        : new Promise<void>((r) => stream.once('close', () => r()))
      stream.destroy()
      await closed
      await fs.rm(part, { force: true })
    },
  }
}

/** Removes a stored file; a file that is already gone counts as removed. */
export async function removeFile(name: string, dir = filesDir): Promise<void> {
  if (!FILE_NAME.test(name)) return
  await fs.rm(path.join(dir, name), { force: true })
}
