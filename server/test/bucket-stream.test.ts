import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { createShop } from './helpers/fixtures.js'
import { loginAs } from './helpers/login.js'
import { startLocalS3, type LocalS3 } from './helpers/s3.js'
import { getSts, objectKey, pngOfSize, policyOf, sign, upload, uploadForm, type Sts } from './bucket-form.js'
import { createFileWriter, removeFile, saveFile } from '../src/lib/files.js'
import { storeFor } from '../src/lib/store/index.js'
import { signedLink } from '../src/modules/export/links.js'

/**
 * The disk of the upload folder fills up on demand: writes of `.part` files then meet the kernel's
 * own "no space left on device" (they go to /dev/full), after the file itself has been made.
 */
const disk = vi.hoisted(() => ({ full: false }))
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>()
  const createWriteStream = ((file: fs.PathLike, options?: unknown) => {
    if (disk.full && String(file).endsWith('.part')) {
      real.writeFileSync(file, '')
      return real.createWriteStream('/dev/full')
    }
    return real.createWriteStream(file, options as never)
  }) as typeof real.createWriteStream
  const patched = { ...real, createWriteStream }
  return { ...patched, default: patched }
})

const MiB = 1024 * 1024

describe.each(['disk', 's3'] as const)('stored files in the %s store', (kind) => {
  let s3: LocalS3 | null = null
  let s: TestServer
  let sts: Sts
  let shopId: number
  let base: string
  beforeAll(async () => {
    s3 = kind === 's3' ? await startLocalS3() : null
    s = await buildTestServer(s3 ? { s3: s3.settings } : {})
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
    const shop = await createShop(s.app.db)
    shopId = shop.shopId
    sts = await getSts(s.app, await loginAs(s.app, shop.owner))
  })
  afterAll(async () => {
    await s.close()
    await s3?.close()
  })

  const tmpFiles = () => fs.readdirSync(path.join(s.config.dataDir, 'tmp'), { withFileTypes: true }).length
  const inDataDir = (key: string) => fs.existsSync(path.join(s.config.dataDir, 'bucket', ...key.split('/')))

  it('an upload goes to the store and is read back from it', async () => {
    const key = objectKey(shopId)
    const file = pngOfSize(3 * MiB)
    expect(await upload(s.app, sts, { key, file })).toBe(200)
    const res = await fetch(`${base}/bucket/${key}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).equals(file)).toBe(true)
    expect(inDataDir(key)).toBe(kind === 'disk')
    const stored = await storeFor(s.config).get(`bucket/${key}`)
    expect(stored?.size).toBe(file.length)
    stored?.body.destroy()
    expect(tmpFiles()).toBe(0)
  })

  it('serves /file/ files from the store, ranges included', async () => {
    const data = Buffer.concat([pngOfSize(64), Buffer.from('0123456789')])
    const name = await saveFile(data, 'png')
    const whole = await fetch(`${base}/file/${name}`)
    expect(whole.status).toBe(200)
    expect(Buffer.from(await whole.arrayBuffer()).equals(data)).toBe(true)
    const part = await fetch(`${base}/file/${name}`, { headers: { range: 'bytes=64-67' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 64-67/${data.length}`)
    expect(await part.text()).toBe('0123')
    const unknown = await fetch(`${base}/file/${name.slice(0, 13)}${'A'.repeat(22)}.png`)
    expect(unknown.status).toBe(404)
  })

  it('an export written as a stream is served once committed, and removed with its record', async () => {
    const file = await createFileWriter('xlsx')
    // Exports are served through their signed link only.
    const link = signedLink(s.config, file.name)
    file.stream.write(Buffer.from('PK first part,'))
    expect((await fetch(`${base}/file/${link}`)).status).toBe(404)
    file.stream.write(Buffer.from(' last part'))
    const name = await file.commit()
    const res = await fetch(`${base}/file/${link}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('private, no-store')
    expect(await res.text()).toBe('PK first part, last part')
    expect((await fetch(`${base}/file/${name}`)).status).toBe(404)
    expect(tmpFiles()).toBe(0)
    await removeFile(name)
    expect((await fetch(`${base}/file/${link}`)).status).toBe(404)
  })

  it.each([
    ['over the 10 MiB cap', pngOfSize(10 * MiB + 1), 400, 'EntityTooLarge'],
    ['not a picture', Buffer.alloc(4096, 1), 415, 'InvalidObjectContent'],
  ])('a file %s is refused and leaves nothing behind', async (_what, file, status, code) => {
    const key = objectKey(shopId)
    const policy = policyOf(new Date(Date.now() + 3600_000))
    const form = uploadForm(
      [
        ['key', key],
        ['policy', policy],
        ['OSSAccessKeyId', sts.AccessKeyId],
        ['signature', sign(sts.AccessKeySecret, policy)],
        ['x-oss-security-token', sts.SecurityToken],
      ],
      file,
    )
    const res = await s.app.inject({ method: 'POST', url: '/bucket', ...form })
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(`<Code>${code}</Code>`)
    expect(tmpFiles()).toBe(0)
    expect(await storeFor(s.config).stat(`bucket/${key}`)).toBeNull()
  })

  it('refuses a file part sent before the form’s fields', async () => {
    const key = objectKey(shopId)
    const policy = policyOf(new Date(Date.now() + 3600_000))
    const form = uploadForm([], pngOfSize(2048))
    // The same form with the fields moved behind the file.
    const fields = uploadForm(
      [
        ['key', key],
        ['policy', policy],
        ['OSSAccessKeyId', sts.AccessKeyId],
        ['signature', sign(sts.AccessKeySecret, policy)],
        ['x-oss-security-token', sts.SecurityToken],
      ],
      null,
    )
    const boundary = /boundary=(.*)$/.exec(form.headers['content-type'])![1]!
    const other = /boundary=(.*)$/.exec(fields.headers['content-type'])![1]!
    const fileParts = form.payload.toString('latin1').replace(`--${boundary}--\r\n`, '')
    const fieldParts = fields.payload.toString('latin1').replaceAll(other, boundary)
    const payload = Buffer.from(fileParts + fieldParts, 'latin1')
    const res = await s.app.inject({ method: 'POST', url: '/bucket', payload, headers: form.headers })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('Missing form field: key.')
    expect(await storeFor(s.config).stat(`bucket/${key}`)).toBeNull()
  })

  it('answers made-up credentials before the file has been sent', async () => {
    const key = objectKey(shopId)
    const policy = policyOf(new Date(Date.now() + 3600_000))
    const form = uploadForm(
      [
        ['key', key],
        ['policy', policy],
        ['OSSAccessKeyId', 'TVmadeUpKeyId'],
        ['signature', sign('made-up', policy)],
        ['x-oss-security-token', 'made-up-token'],
      ],
      pngOfSize(10 * MiB),
    )
    // Only the fields and the first 64 KiB of the file go out; the reply must come without the rest.
    const head = form.payload.subarray(0, form.payload.indexOf('filename=') + 200 + 64 * 1024)
    const status = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(`${base}/bucket`, {
        method: 'POST',
        headers: { ...form.headers, 'content-length': form.payload.length },
      })
      req.on('response', (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        res.on('error', reject)
      })
      req.on('error', reject)
      req.write(head)
    })
    expect(status.status).toBe(403)
    expect(status.body).toContain('<Code>InvalidAccessKeyId</Code>')
    expect(tmpFiles()).toBe(0)
  })

  it('a full disk answers 存储空间不足 and removes its .part file', async () => {
    const key = objectKey(shopId)
    disk.full = true
    try {
      const policy = policyOf(new Date(Date.now() + 3600_000))
      const form = uploadForm(
        [
          ['key', key],
          ['policy', policy],
          ['OSSAccessKeyId', sts.AccessKeyId],
          ['signature', sign(sts.AccessKeySecret, policy)],
          ['x-oss-security-token', sts.SecurityToken],
        ],
        pngOfSize(256 * 1024),
      )
      const res = await s.app.inject({ method: 'POST', url: '/bucket', ...form })
      expect(res.statusCode).toBe(507)
      expect(res.body).toContain('存储空间不足')
    } finally {
      disk.full = false
    }
    expect(tmpFiles()).toBe(0)
    expect(await storeFor(s.config).stat(`bucket/${key}`)).toBeNull()
  })

  // Last in its block: the bucket stays down afterwards.
  it.runIf(kind === 's3')('a bucket that is down answers 503 and leaves no .part behind', async () => {
    await s3!.stop()
    const key = objectKey(shopId)
    const policy = policyOf(new Date(Date.now() + 3600_000))
    const form = uploadForm(
      [
        ['key', key],
        ['policy', policy],
        ['OSSAccessKeyId', sts.AccessKeyId],
        ['signature', sign(sts.AccessKeySecret, policy)],
        ['x-oss-security-token', sts.SecurityToken],
      ],
      pngOfSize(64 * 1024),
    )
    const res = await s.app.inject({ method: 'POST', url: '/bucket', ...form })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('<Code>ServiceUnavailable</Code>')
    expect(tmpFiles()).toBe(0)
  })
})
