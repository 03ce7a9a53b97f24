/*
 * Keeps objects as plain files under one root folder, with the key's segments as the path. Methods
 * that take a key turn it into a path only after the key check passes, so a refused key touches no
 * file. Writes appear under their final name by rename, and reads report an absent object as null.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { assertKey, type Store } from './types.js'

/** The data folder as the store: `bucket/…` and `files/…` are folders beside the database. */
export function diskStore(root: string): Store {
  const tmpDir = path.join(root, 'tmp')
  const fileOf = (key: string): string => {
    assertKey(key)
    return path.join(root, ...key.split('/'))
  }
  return {
    kind: 'disk',
    tmpDir,
    localFile: fileOf,
    async probe() {
      await fs.promises.access(root, fs.constants.W_OK)
    },
    async put(key, data) {
      const file = fileOf(key)
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      // Written aside and renamed, so a reader never sees half an object.
      const tmp = `${file}.${randomBytes(6).toString('hex')}.part`
      try {
        await fs.promises.writeFile(tmp, data)
        await fs.promises.rename(tmp, file)
      } finally {
        // After a successful rename nothing is left here and `force` makes this a no-op; after a
        // failure it clears the partial file.
        await fs.promises.rm(tmp, { force: true })
      }
    },
    async putFile(key, tmp) {
      try {
        // Resolved inside the try, so even a refused key still has its temporary file removed.
        const file = fileOf(key)
        await fs.promises.mkdir(path.dirname(file), { recursive: true })
        await fs.promises.rename(tmp, file)
      } finally {
        await fs.promises.rm(tmp, { force: true })
      }
    },
    async get(key, range) {
      const file = fileOf(key)
      const st = await fs.promises.stat(file).catch(() => null)
      if (!st?.isFile()) return null
      if (!range) return { body: fs.createReadStream(file), size: st.size }
      // The end is inclusive and clamped to the last byte: for a 1000-byte file, an end of 5000 or
      // none becomes 999.
      const end = Math.min(range.end ?? st.size - 1, st.size - 1)
      return {
        body: fs.createReadStream(file, { start: range.start, end }),
        size: st.size,
        range: { start: range.start, end },
      }
    },
    async stat(key) {
      const st = await fs.promises.stat(fileOf(key)).catch(() => null)
      return st?.isFile() ? { size: st.size, mtime: st.mtime } : null
    },
    async remove(key) {
      await fs.promises.rm(fileOf(key), { force: true })
    },
    async removeAll(prefix) {
      // Dropping empty segments lets "bucket/7/" pass the key check as "bucket/7"; an empty prefix
      // is refused, so the root itself can't be deleted.
      const parts = prefix.split('/').filter(Boolean)
      assertKey(parts.join('/'))
      await fs.promises.rm(path.join(root, ...parts), { recursive: true, force: true })
    },
  }
}
