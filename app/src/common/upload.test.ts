/*
 * Exercises the signed form upload, from its signature and policy up to the picture upload with
 * its toasts and overlay. Most cases pass in a sender that records what would be posted and
 * answers a chosen status, so nothing touches the network; the platform cases leave the sender out
 * and install a fake uploader instead. Expected signatures come from Node's own HMAC, not from the
 * Web Crypto code under test. A new fake platform is installed before each test, and timers and
 * uploader are reset after it.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setUploader } from '@/platform/upload'
import { FakeUploader } from '@/platform/upload/fake'
import { installFakePlatform, type FakePlatform } from './__fixtures__/platform'
import type { OssConfig } from './upload-credentials'
import {
  buildPolicy,
  extensionOf,
  hmacSha1Base64,
  randomPart,
  uploadChosenImage,
  uploadToObjectStore,
  type FormSender,
  type UploadInput,
} from './upload'

let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
  setUploader(null)
})

interface Sent {
  url: string
  fields: [string, string][]
  file: { blob: Blob; name: string }
}

/**
 * The list is handed out together with the sender that fills it, so a test can look at the posts
 * after the upload has settled. The status is the sender's only answer; anything but 200 makes the
 * upload reject.
 */
function recorder(status = 200) {
  const sent: Sent[] = []
  const send: FormSender = async (url, fields, file) => {
    sent.push({ url, fields, file })
    return status
  }
  return { sent, send }
}

const input = (filePath = 'IMG_0001.jpg'): UploadInput => ({
  config: {
    OSSAccessKeyId: 'TVid',
    OssAccesskeySercet: 'secret-1',
    url: 'https://shop.example/bucket',
    stsToken: 'token-1',
  },
  filePath,
  file: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
  key: 'goods/12/20260502/1777680000000',
})

/**
 * Written out again instead of imported, so a change to the key alphabet in upload.ts fails here.
 * The class holds 21 capitals, 20 small letters and 7 digits, 48 in all.
 */
const KEY_CHAR = '[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]'

describe('signature and policy', () => {
  it('signs with HMAC-SHA1 in Base64', async () => {
    // The published HMAC-SHA1 example ("key", the quick brown fox): de7c9b85b8b78aa6bc8a7a36f70a90701c9db4d9.
    expect(await hmacSha1Base64('key', 'The quick brown fox jumps over the lazy dog')).toBe(
      '3nybhbi3iqa8ino29wqQcBydtNk=',
    )
  })

  // The start lies half an hour before midnight UTC, so adding 3600000 ms must also move the date
  // on. The expected text is UTC, which keeps the test independent of the machine's time zone.
  // 104857600 is 100 × 1024 × 1024.
  it('expires one hour after the upload starts and allows up to 100 MiB', () => {
    const start = Date.UTC(2026, 4, 2, 23, 30, 0, 5)
    const doc = JSON.parse(atob(buildPolicy(start)))
    expect(doc).toEqual({
      expiration: '2026-05-03T00:30:00.005Z',
      conditions: [['content-length-range', 0, 104857600]],
    })
  })

  // Only the last dot counts, and it stays in the result: "a.b.png" gives ".png", not ".b.png".
  it.each([
    ['IMG_0001.jpg', '.jpg'],
    ['a.b.png', '.png'],
    ['picture', ''],
  ])('extension of %s is "%s"', (path, ext) => {
    expect(extensionOf(path)).toBe(ext)
  })

  it('draws the random part from the 48 unambiguous characters', () => {
    const text = Array.from({ length: 50 }, () => randomPart()).join('')
    // Fifty draws of ten characters make 500, and the anchors check that total along with the
    // alphabet.
    expect(text).toMatch(new RegExp(`^${KEY_CHAR}{500}$`))
  })
})

describe('uploadToObjectStore', () => {
  it('posts the fields in order with the file last and answers the object address', async () => {
    const { sent, send } = recorder()
    const address = await uploadToObjectStore(input(), send)
    expect(sent).toHaveLength(1)
    const [{ url, fields, file }] = sent as [Sent]
    expect(url).toBe('https://shop.example/bucket')
    // The order is checked on the list of pairs, because the object built from it below would
    // silently merge a repeated name.
    expect(fields.map(([k]) => k)).toEqual([
      'name',
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'x-oss-security-token',
    ])
    const f = Object.fromEntries(fields)
    expect(f.name).toBe('IMG_0001.jpg')
    // The tail is random, so only its shape can be checked: the prefix unchanged, ten characters
    // from the alphabet, then the extension taken from filePath.
    expect(f.key).toMatch(new RegExp(`^goods/12/20260502/1777680000000${KEY_CHAR}{10}\\.jpg$`))
    expect(f.OSSAccessKeyId).toBe('TVid')
    expect(f.success_action_status).toBe('200')
    expect(f['x-oss-security-token']).toBe('token-1')
    // The signature covers the Base64 text of the policy, not the JSON inside it. The policy holds
    // the current time, so the expected value is computed from the policy that was actually sent.
    expect(f.signature).toBe(createHmac('sha1', 'secret-1').update(f.policy!).digest('base64'))
    expect(file.name).toBe('IMG_0001.jpg')
    expect(address).toBe(`https://shop.example/bucket/${f.key}`)
  })

  it('gives a key without extension for a path without one', async () => {
    const { sent, send } = recorder()
    await uploadToObjectStore(input('picture'), send)
    const key = Object.fromEntries(sent[0]!.fields).key
    expect(key).toMatch(new RegExp(`^goods/12/20260502/1777680000000${KEY_CHAR}{10}$`))
  })

  // 204 counts as a failure although HTTP calls it a success, because the form asks for 200
  // through success_action_status and the upload accepts nothing else. The last sender rejects as
  // fetch does; all three end in the same catch and the same message.
  it.each([
    ['another status', recorder(204).send],
    ['a refusal', recorder(403).send],
    ['no answer', (async () => Promise.reject(new TypeError('Failed to fetch'))) as FormSender],
  ])('fails with "上传失败" on %s', async (_case, send) => {
    await expect(uploadToObjectStore(input(), send)).rejects.toThrow('上传失败')
  })

  it('sends nothing before the credentials have arrived', async () => {
    const { sent, send } = recorder()
    // The missing url is what stops the upload: it throws before a policy is built or the sender
    // is called, so the recorder stays empty.
    const empty = {
      ...input(),
      config: { OSSAccessKeyId: '', OssAccesskeySercet: '', url: '', stsToken: '' },
    }
    await expect(uploadToObjectStore(empty, send)).rejects.toThrow('上传失败')
    expect(sent).toEqual([])
  })
})

describe("the platform's form upload", () => {
  it('is what the upload posts with by default: the fields in order, the file last as "file"', async () => {
    const up = new FakeUploader()
    setUploader(up)
    const given = input()
    // No sender is given, so the default one runs. It turns the pairs into an object, which keeps
    // their order because none of the names is an integer-like key.
    const address = await uploadToObjectStore(given)
    expect(up.uploads).toHaveLength(1)
    const [sent] = up.uploads
    expect(sent!.url).toBe('https://shop.example/bucket')
    expect(sent!.entries.map(([k]) => k)).toEqual([
      'name',
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'x-oss-security-token',
      'file',
    ])
    const f = Object.fromEntries(sent!.entries)
    expect(f.file).toBe('IMG_0001.jpg')
    expect(f.signature).toBe(createHmac('sha1', 'secret-1').update(f.policy!).digest('base64'))
    // Compared by identity: the very Blob that was given must reach the uploader, not an equal
    // one.
    expect(sent!.file).toBe(given.file)
    expect(address).toBe(`https://shop.example/bucket/${f.key}`)
  })

  // The rows hold setters instead of ready uploaders, so each case configures its own new fake.
  // One answers with a status, the other rejects without any; callers can't tell the two apart.
  it.each([
    ['a refusal', (up: FakeUploader) => void (up.statusCode = 403)],
    ['no answer', (up: FakeUploader) => void (up.failWith = { errMsg: 'uploadFile:fail timeout' })],
  ])('fails with "上传失败" on %s', async (_case, set) => {
    const up = new FakeUploader()
    set(up)
    setUploader(up)
    await expect(uploadToObjectStore(input())).rejects.toThrow('上传失败')
    // Exactly one attempt was made, so a failed post is not retried.
    expect(up.uploads).toHaveLength(1)
  })
})

describe('uploadChosenImage', () => {
  // These are the server's field names; the upload maps them to its own before signing. Expiration
  // can stay empty because that mapping doesn't read it.
  const oss: OssConfig = {
    AccessKeyId: 'TVid',
    AccessKeySecret: 'secret-1',
    Expiration: '',
    SecurityToken: 'token-1',
    url: 'https://shop.example/bucket',
  }
  // The size is stated apart from the four-byte Blob. The limit is checked on this number, so the
  // boundary can be tested without allocating 10 MiB.
  const image = (size: number) => ({
    tempFilePath: 'blob:local',
    name: 'photo.png',
    size,
    file: new Blob([new Uint8Array(4)]),
  })

  it('uploads a picture of exactly 10 MiB under the area and the shop, behind the overlay', async () => {
    // Only Date is faked, so the clock stands still while real timers keep running. The frozen
    // clock lets Date.now() in the expectation equal the milliseconds written into the key.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 4 is May. The time is local, as is the day in the key, which gives
    // 20260502 in every time zone.
    vi.setSystemTime(new Date(2026, 4, 2, 9, 15))
    const { sent, send } = recorder()
    const address = await uploadChosenImage({ image: image(10485760), oss, shopId: 12, area: 'member', send })
    const key = Object.fromEntries(sent[0]!.fields).key
    expect(key).toMatch(new RegExp(`^member/12/20260502/${Date.now()}${KEY_CHAR}{10}\\.png$`))
    expect(address).toBe(`https://shop.example/bucket/${key}`)
    // The null is the hiding of the overlay, which must follow its showing.
    expect(p.loading).toEqual(['图片上传中...', null])
    expect(p.toasts).toEqual([])
  })

  it('refuses one byte more without uploading', async () => {
    const { sent, send } = recorder()
    expect(
      await uploadChosenImage({ image: image(10485761), oss, shopId: 12, area: 'goods', send }),
    ).toBeNull()
    expect(sent).toEqual([])
    expect(p.toasts.map((t) => t.title)).toEqual(['图片大小不能超过 10M'])
    // The size check returns before the overlay is shown, so there is nothing to hide either.
    expect(p.loading).toEqual([])
  })

  it("shows the page's failure text and hides the overlay when the store refuses", async () => {
    const { send } = recorder(403)
    const failureText = '图片上传失败，请稍后再试'
    expect(
      await uploadChosenImage({ image: image(10), oss, shopId: 12, area: 'goods', send, failureText }),
    ).toBeNull()
    // The toast carries the page's own text, not the "上传失败" of the error underneath. Without
    // failureText the failure would only be answered with null.
    expect(p.toasts.map((t) => t.title)).toEqual([failureText])
    expect(p.loading).toEqual(['图片上传中...', null])
  })
})
