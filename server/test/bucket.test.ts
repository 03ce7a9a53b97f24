/*
 * Exercises the picture bucket over HTTP: issuing temporary credentials, uploading forms signed
 * with them, and reading pictures back without a session. `beforeAll` builds one server with two
 * shops and fetches `sts` for the first shop's owner; most uploads share those credentials. The
 * refusal cases start from an upload that would succeed and change what the case is about, then
 * check both the status and that nothing can be fetched.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { createShop } from './helpers/fixtures.js'
import { loginAs } from './helpers/login.js'
import { getSts, objectKey, pngOfSize, policyOf, sign, upload, uploadForm, type Sts } from './bucket-form.js'

const MiB = 1024 * 1024
let s: TestServer
let token: string
let shopId: number
/**
 * The second shop supplies a key prefix that `sts` must not be able to write to.
 */
let otherShopId: number
let sts: Sts

beforeAll(async () => {
  s = await buildTestServer()
  const shop = await createShop(s.app.db)
  const other = await createShop(s.app.db)
  shopId = shop.shopId
  otherShopId = other.shopId
  token = await loginAs(s.app, shop.owner)
  sts = await getSts(s.app, token)
})
afterAll(() => s.close())

const fetchObject = (key: string) => s.app.inject({ method: 'GET', url: `/bucket/${key}` })

describe('getSts', () => {
  it('issues fresh temporary credentials for the bucket of this server, only with a session', async () => {
    expect(sts.url).toMatch(/^http:\/\/[^/]+\/bucket$/)
    // The bound of 50 minutes leaves room for the time that has passed since `beforeAll` fetched
    // the credentials.
    expect(Date.parse(sts.Expiration) - Date.now()).toBeGreaterThan(50 * 60_000)
    const again = await getSts(s.app, token)
    expect(again.AccessKeyId).not.toBe(sts.AccessKeyId)
    expect(again.AccessKeySecret).not.toBe(sts.AccessKeySecret)
    expect(again.SecurityToken).not.toBe(sts.SecurityToken)
    expect((await call(s.app, 'GET', '/app/v1/account/getSts')).code).toBe(401)
  })

  it('keeps neither the secret nor the token in the database', async () => {
    const rows = await s.app.db.selectFrom('upload_credentials').selectAll().execute()
    // The whole rows are turned into text, so a secret kept in any column would be found.
    const dump = JSON.stringify(rows)
    expect(dump).not.toContain(sts.AccessKeySecret)
    expect(dump).not.toContain(sts.SecurityToken)
  })
})

describe('upload', () => {
  it('stores a picture of exactly 10 MiB and serves it back at the address the app computes', async () => {
    const key = objectKey(shopId)
    // The largest size accepted; the refusals below try one byte more.
    const file = pngOfSize(10 * MiB)
    expect(await upload(s.app, sts, { key, file })).toBe(200)
    const res = await fetchObject(key)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Compared as raw bytes, because `body` is decoded as text and would garble a picture.
    expect(res.rawPayload.equals(file)).toBe(true)
  })

  it('accepts the other areas of its own shop', async () => {
    for (const area of ['member', 'shop']) {
      const key = `${area}/${shopId}/20261230/1767000000000ABCDEFGHJK.jpg`
      // Only the opening bytes are those of a JPEG and the rest are zeros, so the upload is
      // accepted without being a picture that could be drawn.
      const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])
      expect(await upload(s.app, sts, { key, file: jpeg })).toBe(200)
      expect((await fetchObject(key)).headers['content-type']).toBe('image/jpeg')
    }
  })

  const png = pngOfSize(2048)
  const hourAgo = () => new Date(Date.now() - 3600_000)
  // Each row holds a name, the expected status and a function returning the fields to change. They
  // are functions because the table is built while the tests are collected, before `beforeAll` has
  // set `sts` and the shop ids; called inside the test, they see the real values.
  const refusals: [string, number, (key: string) => Promise<Partial<Parameters<typeof upload>[2]>>][] = [
    [
      'a bad signature',
      403,
      async () => ({ signature: sign('not-the-secret', policyOf(new Date(Date.now() + 3600_000))) }),
    ],
    ['an unknown access key id', 403, async () => ({ accessKeyId: 'TVnothing' })],
    ['a wrong security token', 403, async () => ({ token: 'x'.repeat(43) })],
    [
      'an expired policy',
      403,
      async () => {
        // Signed with the true secret, so the expiry is the only thing wrong with the form.
        const policy = policyOf(hourAgo())
        return { policy, signature: sign(sts.AccessKeySecret, policy) }
      },
    ],
    [
      'a file beyond the policy range',
      400,
      async () => {
        // The second argument lowers the policy's size limit to 1000 bytes, and `png` has 2048.
        const policy = policyOf(new Date(Date.now() + 3600_000), 1000)
        return { policy, signature: sign(sts.AccessKeySecret, policy) }
      },
    ],
    ['a file one byte over 10 MiB', 400, async () => ({ file: pngOfSize(10 * MiB + 1) })],
    ["another shop's key prefix", 403, async () => ({ key: objectKey(otherShopId) })],
    ['an area of its own', 403, async () => ({ key: `avatars/${shopId}/x.png` })],
    ['a key that climbs out', 403, async () => ({ key: `goods/${shopId}/../../${otherShopId}/x.png` })],
    [
      'a file that is not a picture',
      415,
      async () => ({ file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>') }),
    ],
    [
      'a malformed policy',
      400,
      async () => {
        // JSON that breaks off after the colon, encoded and signed correctly so that only its
        // content is at fault.
        const policy = Buffer.from('{"expiration":').toString('base64')
        return { policy, signature: sign(sts.AccessKeySecret, policy) }
      },
    ],
  ]
  it.each(refusals)('refuses %s with HTTP %i and stores nothing', async (_, status, change) => {
    const key = objectKey(shopId)
    // The changes are spread last and win over the defaults, so `o.key` can differ from `key`.
    const o = { key, file: png, ...(await change(key)) }
    expect(await upload(s.app, sts, o)).toBe(status)
    // Where a case replaces the key, the file must appear neither under the key asked for nor
    // under the usual one.
    expect((await fetchObject(o.key)).statusCode).toBe(404)
    expect((await fetchObject(key)).statusCode).toBe(404)
  })

  it('refuses credentials whose time is up', async () => {
    const fresh = await getSts(s.app, token)
    // Moves the expiry into the past instead of waiting for it. This is done to a fresh set,
    // because the shared `sts` has to stay valid for other cases.
    await s.app.db
      .updateTable('upload_credentials')
      .set({ expires_at: Date.now() - 1000 })
      .where('access_key_id', '=', fresh.AccessKeyId)
      .execute()
    const key = objectKey(shopId)
    expect(await upload(s.app, fresh, { key, file: png })).toBe(403)
    expect((await fetchObject(key)).statusCode).toBe(404)
  })

  // These forms are built before `shopId` is set, hence the fixed shop 1. They carry no
  // credentials either: the shape of the request alone must lead to 400.
  it.each([
    ['without a file', uploadForm([['key', objectKey(1)]], null)],
    [
      'as JSON',
      { payload: JSON.stringify({ key: 'goods/1/x.png' }), headers: { 'content-type': 'application/json' } },
    ],
    ['with the file under another name', uploadForm([['key', objectKey(1)]], pngOfSize(100), 'picture')],
  ])('answers a malformed upload %s with HTTP 400', async (_, form) => {
    const res = await s.app.inject({ method: 'POST', url: '/bucket', ...form })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('<Error>')
  })

  it('serves nothing outside the stored objects', async () => {
    const secret = fs.readFileSync(path.join(s.config.dataDir, 'bucket.key'), 'utf8')
    // Encoded slashes survive URL normalisation, which folds a plain `../` away, so both spellings
    // are tried. The status is left open; what counts is that no reply is an image or contains the
    // key.
    for (const url of [
      '/bucket/goods/1/..%2F..%2Fbucket.key',
      '/bucket/../bucket.key',
      '/bucket/goods/999/none.png',
      '/bucket/',
    ]) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.headers['content-type'], url).not.toMatch(/^image\//)
      expect(res.body, url).not.toContain(secret)
    }
  })
})
