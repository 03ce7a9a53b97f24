/*
 * Fills shops' picture storage against a small quota, then checks that restoring the demo shop
 * clears what visitors uploaded. One server serves all the cases, so each quota case creates its
 * own shops and starts from zero use. Uploads follow one path: log in, fetch temporary credentials
 * with `getSts`, then post a signed form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { createShop } from './helpers/fixtures.js'
import { loginAs, loginDemo } from './helpers/login.js'
import { getSts, objectKey, pngOfSize, policyOf, sign, upload, uploadForm } from './bucket-form.js'
import { restoreDemoShop } from '../src/demo/restore.js'

const KiB = 1024
let s: TestServer
// The setting counts in MiB, so 100 / 1024 comes to 102,400 bytes.
beforeAll(async () => {
  // 100 KiB per shop.
  s = await buildTestServer({ shopFileQuotaMb: 100 / 1024 })
})
afterAll(() => s.close())

const fetchObject = (key: string) => s.app.inject({ method: 'GET', url: `/bucket/${key}` })

describe('each shop’s stored pictures have a quota', () => {
  it('an upload beyond it is refused "存储空间已满" and stored nowhere; another shop is not held back', async () => {
    const a = await createShop(s.app.db)
    const b = await createShop(s.app.db)
    const stsA = await getSts(s.app, await loginAs(s.app, a.owner))
    const stsB = await getSts(s.app, await loginAs(s.app, b.owner))
    expect(await upload(s.app, stsA, { key: objectKey(a.shopId), file: pngOfSize(60 * KiB) })).toBe(200)
    const over = objectKey(a.shopId)
    // 60 + 60 = 120 KiB passes the limit of 100. The refused file must not be counted either, or
    // the 30 KiB one below, which brings the total to 90, would be turned down too.
    expect(await upload(s.app, stsA, { key: over, file: pngOfSize(60 * KiB) })).toBe(403)
    expect((await fetchObject(over)).statusCode).toBe(404)
    // What still fits is taken.
    expect(await upload(s.app, stsA, { key: objectKey(a.shopId), file: pngOfSize(30 * KiB) })).toBe(200)
    expect(await upload(s.app, stsB, { key: objectKey(b.shopId), file: pngOfSize(60 * KiB) })).toBe(200)
  })

  it('names the reason', async () => {
    const c = await createShop(s.app.db)
    const sts = await getSts(s.app, await loginAs(s.app, c.owner))
    // Leaves 10 KiB free, so the 20 KiB picture below cannot fit.
    await upload(s.app, sts, { key: objectKey(c.shopId), file: pngOfSize(90 * KiB) })
    const policy = policyOf(new Date(Date.now() + 3600_000))
    // The form is posted by hand because `upload` gives back only the status, and this case reads
    // the body.
    const res = await s.app.inject({
      method: 'POST',
      url: '/bucket',
      ...uploadForm(
        [
          ['key', objectKey(c.shopId)],
          ['policy', policy],
          ['OSSAccessKeyId', sts.AccessKeyId],
          ['signature', sign(sts.AccessKeySecret, policy)],
          ['x-oss-security-token', sts.SecurityToken],
        ],
        pngOfSize(20 * KiB),
      ),
    })
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('<Code>QuotaExceeded</Code>')
    expect(res.body).toContain('存储空间已满')
  })
})

describe('the demo restore', () => {
  it('removes every picture visitors uploaded to the demo shop and keeps the seed’s own', async () => {
    const demo = await loginDemo(s.app)
    const sts = await getSts(s.app, demo)
    const shopId = await demoShopId()
    // Swapping the leading `goods` gives one key in each area, since the restore has to clear all
    // three.
    const keys = ['goods', 'member', 'shop'].map((area) => objectKey(shopId).replace(/^goods/, area))
    for (const key of keys) expect(await upload(s.app, sts, { key, file: pngOfSize(KiB) })).toBe(200)
    await restoreDemoShop(s.app.db, s.config, s.app.log)
    for (const key of keys) expect((await fetchObject(key)).statusCode).toBe(404)
    const seeded = await s.app.db
      .selectFrom('goods')
      .select('img')
      .where('shop_id', '=', shopId)
      .where('img', '!=', '')
      .execute()
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(seeded.length).toBeGreaterThan(0)
    // `img` holds the address with `/bucket/` in front, which `fetchObject` adds itself.
    for (const g of seeded) expect((await fetchObject(g.img.replace(/^\/bucket\//, ''))).statusCode).toBe(200)
    const counted = await s.app.db
      .selectFrom('stored_objects')
      .select('key')
      .where('shop_id', '=', shopId)
      .execute()
    // One row per seeded picture: the rows of the three removed uploads must be gone along with
    // their files.
    expect(counted).toHaveLength(seeded.length)
  })
})

async function demoShopId(): Promise<number> {
  const r = await s.app.db.selectFrom('shops').select('id').where('is_demo', '=', 1).executeTakeFirstOrThrow()
  return r.id
}
