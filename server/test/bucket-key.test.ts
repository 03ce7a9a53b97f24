/*
 * Starts test servers over throwaway data folders and checks how each treats `bucket.key`: a
 * missing file is created, while a malformed one stops the start and is left as it was. `dataDir`
 * records every folder it makes in `dirs`, which the `afterEach` hook empties and deletes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer } from './helpers/build.js'

/** The key every upload secret is derived from, kept in the data folder when BUCKET_KEY is unset. */
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
function dataDir(key?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-key-'))
  dirs.push(dir)
  if (key !== undefined) fs.writeFileSync(path.join(dir, 'bucket.key'), key)
  return dir
}

// A BUCKET_KEY in the environment takes the place of the file, so these cases run only without
// one.
describe.skipIf(Boolean(process.env.BUCKET_KEY))('the bucket key file', () => {
  it('is made whole at the first start, with nothing left beside it, and kept after', async () => {
    const dir = dataDir()
    const s = await buildTestServer({ dataDir: dir })
    await s.app.close()
    const file = path.join(dir, 'bucket.key')
    const first = fs.readFileSync(file, 'utf8')
    expect(Buffer.from(first, 'base64')).toHaveLength(32)
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('bucket.key'))).toEqual(['bucket.key'])
    await s.close()
  })

  it.each([
    ['empty', ''],
    ['shorter than 32 bytes', Buffer.alloc(31, 7).toString('base64')],
  ])('stops the start when it is %s, naming it', async (_what, content) => {
    const dir = dataDir(content)
    await expect(buildTestServer({ dataDir: dir })).rejects.toThrow(path.join(dir, 'bucket.key'))
    // The refused content must survive, so that a start never replaces a key it cannot use.
    expect(fs.readFileSync(path.join(dir, 'bucket.key'), 'utf8')).toBe(content)
  })
})
