import path from 'node:path'
import type { Store, StoredObject } from '../../lib/store/index.js'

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
 * The bucket's objects in the server's store (the data folder or an S3 bucket), under `bucket/`.
 * Only keys of the bucket's own form get through.
 */
export interface ObjectStore {
  put(key: string, data: Buffer): Promise<void>
  /** Stores a finished upload from a temporary file in `tmpDir`; the file is gone afterwards. */
  putFile(key: string, file: string, size: number): Promise<void>
  get(key: string): Promise<StoredObject | null>
  has(key: string): Promise<boolean>
  /** Removes every object whose key starts with `prefix` (a whole folder such as "goods/12/"). */
  removeAll(prefix: string): Promise<void>
  readonly tmpDir: string
}

/** Where the data-folder store keeps the bucket's objects. */
export const bucketDirOf = (dataDir: string): string => path.join(dataDir, 'bucket')

export function bucketStore(store: Store): ObjectStore {
  const keyOf = (key: string): string => {
    if (!parseKey(key)) throw new Error('bad object key')
    return `bucket/${key}`
  }
  return {
    tmpDir: store.tmpDir,
    put: (key, data) => store.put(keyOf(key), data),
    putFile: (key, file, size) => store.putFile(keyOf(key), file, size),
    get: async (key) => (parseKey(key) ? store.get(keyOf(key)) : null),
    has: async (key) => (parseKey(key) ? (await store.stat(keyOf(key))) !== null : false),
    async removeAll(prefix) {
      const parts = prefix.split('/').filter(Boolean)
      if (parts.length < 2 || !parseKey(`${parts.join('/')}/x`)) throw new Error('bad prefix')
      await store.removeAll(`bucket/${parts.join('/')}/`)
    },
  }
}
