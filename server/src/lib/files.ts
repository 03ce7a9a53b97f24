import fs from 'node:fs/promises'
import { createWriteStream } from 'node:fs'
import type { Writable } from 'node:stream'
import path from 'node:path'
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
  const name = newName(ext)
  await store.put(fileKey(name), data)
  return name
}

/** A name of the served form for a kept kind of file. */
function newName(ext: string): string {
  const e = ext.replace(/^\./, '').toLowerCase()
  if (!Object.hasOwn(FILE_TYPES, e)) throw new Error(`file type not kept: ${ext}`)
  return `${Date.now()}${randomBytes(16).toString('base64url')}.${e}`
}

/** The folder of the files on this machine's disk, when the store is the data folder ('' otherwise). */
export function currentFilesDir(): string {
  const store = fileStore()
  return store.localFile ? path.dirname(store.localFile(fileKey('x'))) : ''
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
 * a `.part` file in the store's folder for work under way, which /file/ does not serve, and move
 * into the store under the real name only once complete, so a download can never read half a file.
 */
export async function createFileWriter(ext: string, store = fileStore()): Promise<FileWriter> {
  const name = newName(ext)
  await fs.mkdir(store.tmpDir, { recursive: true })
  const part = path.join(store.tmpDir, `.${name}.part`)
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
      const { size } = await fs.stat(part)
      // The store takes the finished file over (and removes the .part either way).
      await store.putFile(fileKey(name), part, size)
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
export async function removeFile(name: string, store = fileStore()): Promise<void> {
  if (!FILE_NAME.test(name)) return
  await store.remove(fileKey(name))
}
