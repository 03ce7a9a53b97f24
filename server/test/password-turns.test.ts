import { randomBytes } from 'node:crypto'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { hashPassword, SCRYPT_AT_ONCE, scryptLoad, verifyPassword } from '../src/lib/password.js'

/** Password hashes share libuv's four threads with the rest of the server's work. */
describe('password hashing under a burst', () => {
  it('runs at most two hashes at once, the rest in the order they came, and leaves threads free', async () => {
    const stored = await hashPassword('123456')
    const finished: number[] = []
    let most = 0
    const burst = Array.from({ length: 10 }, (_, i) =>
      verifyPassword(i % 2 ? '123456' : '654321', stored).then((good) => {
        most = Math.max(most, scryptLoad().running)
        finished.push(i)
        return good
      }),
    )
    await new Promise((r) => setImmediate(r))
    expect(scryptLoad()).toEqual({ running: SCRYPT_AT_ONCE, waiting: 10 - SCRYPT_AT_ONCE })
    // Other thread-pool work (compression here; file reads alike) is not queued behind the burst.
    await promisify(gzip)(randomBytes(1024))
    const hashesBeforeIt = finished.length
    const results = await Promise.all(burst)
    expect(results).toEqual(results.map((_, i) => i % 2 === 1))
    expect(SCRYPT_AT_ONCE).toBe(2)
    expect(most).toBeLessThanOrEqual(SCRYPT_AT_ONCE)
    // It did not wait for the burst to drain (on a quiet machine no hash has finished by then; on a
    // loaded one the operating system may run a hash's thread first).
    expect(hashesBeforeIt).toBeLessThan(10 - SCRYPT_AT_ONCE)
    // In turn: a hash starts only once all but SCRYPT_AT_ONCE - 1 of those before it have finished,
    // so it cannot finish before them.
    for (let i = 0; i < finished.length; i++)
      expect(finished.indexOf(i), `hash ${i}`).toBeGreaterThanOrEqual(i - SCRYPT_AT_ONCE + 1)
    expect(scryptLoad()).toEqual({ running: 0, waiting: 0 })
  })
})
