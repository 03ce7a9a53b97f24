import { randomBytes, scrypt, timingSafeEqual, createHash } from 'node:crypto'
import pLimit from 'p-limit'

const N = 16384
const KEYLEN = 32

/**
 * Hashes run on libuv's thread pool (four threads), beside file reads, compression and DNS. A burst
 * of password sales or logins would fill it and stall the rest of the server behind them; two at a
 * time leaves the other threads free, and the rest wait their turn in the order they came.
 */
export const SCRYPT_AT_ONCE = 2
const scryptTurn = pLimit(SCRYPT_AT_ONCE)

/** Hashes currently running (at most SCRYPT_AT_ONCE) and waiting their turn. */
export const scryptLoad = () => ({ running: scryptTurn.activeCount, waiting: scryptTurn.pendingCount })

function derive(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return scryptTurn(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, KEYLEN, { N: n, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N)
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !n || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** An opaque session token of 256 random bits. */
export const newToken = (): string => randomBytes(32).toString('base64url')
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')
