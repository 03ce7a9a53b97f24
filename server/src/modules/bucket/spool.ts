import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

export interface Spooled {
  file: string
  size: number
  /** The first bytes, for telling the picture's format. */
  head: Buffer
}

/**
 * Writes an uploaded file part to a `.part` file in `dir`, counting its bytes on the way. The
 * multipart reader stops a part at its size cap and marks it truncated: that, and any failure of
 * the disk (a full one included), removes the `.part` file; `null` means over the cap.
 */
export async function spool(part: Readable & { truncated?: boolean }, dir: string): Promise<Spooled | null> {
  await fs.promises.mkdir(dir, { recursive: true })
  const file = path.join(dir, `${Date.now()}-${randomBytes(8).toString('hex')}.part`)
  let size = 0
  const heads: Buffer[] = []
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (size < 16) heads.push(chunk.subarray(0, 16 - size))
      size += chunk.length
      done(null, chunk)
    },
  })
  try {
    await pipeline(part, counter, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }))
  } catch (err) {
    await fs.promises.rm(file, { force: true })
    throw err
  }
  if (part.truncated) {
    await fs.promises.rm(file, { force: true })
    return null
  }
  return { file, size, head: Buffer.concat(heads) }
}

/** Leftovers of uploads cut short by a crash, older than an hour (younger ones may still be under way). */
export async function sweepSpool(dir: string, now = Date.now()): Promise<void> {
  const names = await fs.promises.readdir(dir).catch(() => [] as string[])
  for (const name of names.filter((n) => n.endsWith('.part'))) {
    const st = await fs.promises.stat(path.join(dir, name)).catch(() => null)
    if (st && now - st.mtimeMs > 60 * 60 * 1000) await fs.promises.rm(path.join(dir, name), { force: true })
  }
}
