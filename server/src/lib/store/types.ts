import type { Readable } from 'node:stream'

/** An object read back from the store: its bytes as a stream, and its size. */
export interface StoredObject {
  body: Readable
  size: number
  /** Set when a byte range was asked for: the first and last byte sent. */
  range?: { start: number; end: number }
}

/**
 * Where the server keeps every stored file (the bucket's pictures, the files served at /file/,
 * exports), by key: `bucket/<object key>`, `files/<name>`. The local folder is the default; an
 * S3-compatible bucket lets several server processes share the files.
 */
export interface Store {
  /** `disk` or `s3`, for the log. */
  readonly kind: string
  put(key: string, data: Buffer | Uint8Array): Promise<void>
  /**
   * Moves a finished temporary file (in `tmpDir`) under the key; the temporary file is gone
   * afterwards, whether this succeeds or fails.
   */
  putFile(key: string, file: string, size: number): Promise<void>
  /** The object, or the bytes start…end of it (inclusive), or null when there is none. */
  get(key: string, range?: { start: number; end?: number }): Promise<StoredObject | null>
  /** Size and time of change, or null when there is no such object. */
  stat(key: string): Promise<{ size: number; mtime: Date } | null>
  /** Removes one object; one that is already gone counts as removed. */
  remove(key: string): Promise<void>
  /** Resolves when the store can be reached and written to (readiness and the start-up check). */
  probe(signal?: AbortSignal): Promise<void>
  /** Removes every object whose key starts with `prefix`. */
  removeAll(prefix: string): Promise<void>
  /** A folder on this machine's disk for uploads under way (`.part` files). */
  readonly tmpDir: string
  /** The file that holds the object, for stores on this machine's disk (served with ranges). */
  localFile?(key: string): string
}

/** Keys are made by the server itself; anything else is refused before it reaches a path or a bucket. */
export const STORE_KEY = /^(bucket|files)\/[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/

export function assertKey(key: string): void {
  if (!STORE_KEY.test(key) || key.includes('..') || key.length > 400) throw new Error(`bad store key: ${key}`)
}
