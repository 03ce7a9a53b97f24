import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

/** Areas of the bucket, each followed by the owning shop's id: goods/12/…, member/12/…, shop/12/…. */
export const AREAS = ['goods', 'member', 'shop'] as const
export type Area = (typeof AREAS)[number]

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** The area and shop of an object key, or null when the key is not one we store. */
export function parseKey(key: string): { area: Area; shopId: number } | null {
  if (key.length > 255) return null
  const parts = key.split('/')
  const [area, shop, ...rest] = parts
  if (!AREAS.includes(area as Area) || !/^[1-9]\d{0,9}$/.test(shop ?? '') || rest.length === 0) return null
  if (!rest.every((s) => SEGMENT.test(s) && !s.includes('..'))) return null
  return { area: area as Area, shopId: Number(shop) }
}

/**
 * Where the bucket keeps its objects. Only the disk store exists today; a host that moves to a
 * cloud bucket implements the same three operations.
 */
export interface ObjectStore {
  put(key: string, data: Buffer): Promise<void>
  get(key: string): Promise<Buffer | null>
  has(key: string): Promise<boolean>
  /** Removes every object whose key starts with `prefix` (a whole folder such as "goods/12/"). */
  removeAll(prefix: string): Promise<void>
}

export const bucketDirOf = (dataDir: string): string => path.join(dataDir, 'bucket')

export function diskStore(root: string): ObjectStore {
  const fileOf = (key: string): string => {
    if (!parseKey(key)) throw new Error('bad object key')
    return path.join(root, ...key.split('/'))
  }
  return {
    async put(key, data) {
      const file = fileOf(key)
      await fs.mkdir(path.dirname(file), { recursive: true })
      // Written aside and renamed, so a reader never sees half an object.
      const tmp = `${file}.${randomBytes(6).toString('hex')}.part`
      await fs.writeFile(tmp, data)
      await fs.rename(tmp, file)
    },
    async get(key) {
      if (!parseKey(key)) return null
      return fs.readFile(fileOf(key)).catch(() => null)
    },
    async has(key) {
      if (!parseKey(key)) return false
      const st = await fs.stat(fileOf(key)).catch(() => null)
      return st?.isFile() ?? false
    },
    async removeAll(prefix) {
      const parts = prefix.split('/').filter(Boolean)
      if (parts.length < 2 || !parseKey(`${parts.join('/')}/x`)) throw new Error('bad prefix')
      await fs.rm(path.join(root, ...parts), { recursive: true, force: true })
    },
  }
}
