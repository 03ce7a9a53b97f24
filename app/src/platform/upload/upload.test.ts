/*
 * Runs the uploaders against stubbed fetch functions and small in-memory values, so no network is
 * touched. None of the calls passes onProgress, which keeps WebUploader on its fetch branch; the
 * XMLHttpRequest branch does not run here. Fake timers drive the time-out case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeUploader } from './fake'
import { buildForm, WebUploader } from './web'

const fields = {
  name: 'a.png',
  key: 'goods/12/20240502/1714600000000abc.png',
  policy: 'cG9saWN5',
  OSSAccessKeyId: 'STS.id',
  success_action_status: '200',
  signature: 'c2ln',
  'x-oss-security-token': 'tok',
}
/**
 * The declared type, not the four bytes, leads to the name file.png expected from the fake.
 */
const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

describe('form upload', () => {
  afterEach(() => vi.useRealTimers())

  it('sends the text fields in their order and the file last', () => {
    const names: string[] = []
    // FormData.forEach walks entries in the order they were appended, so names holds the sending
    // order.
    buildForm({ url: 'https://bucket', fields, file: png, fileName: 'a.png' }).forEach((_, n) =>
      names.push(n),
    )
    expect(names).toEqual([...Object.keys(fields), 'file'])
  })

  it('the fake records the form as sent', async () => {
    const up = new FakeUploader()
    up.statusCode = 403
    const reply = await up.uploadForm({ url: 'https://bucket', fields, file: png })
    expect(reply.statusCode).toBe(403)
    expect(up.uploads[0].entries.at(-1)).toEqual(['file', 'file.png'])
    expect(up.uploads[0].entries.slice(0, 2)).toEqual([
      ['name', 'a.png'],
      ['key', fields.key],
    ])
  })

  it.each([
    [200, 'ok'],
    [403, '<Error>AccessDenied</Error>'],
  ])('any status is a reply: %i', async (status, body) => {
    const fetchFn = vi.fn(async () => new Response(body, { status }))
    const reply = await new WebUploader(fetchFn).uploadForm({ url: 'https://bucket', fields, file: png })
    expect(reply).toEqual({ statusCode: status, data: body })
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://bucket')
    expect(init.method).toBe('POST')
    expect(init.body).toBeInstanceOf(FormData)
  })

  it('no reply rejects with errMsg; a time-out says so', async () => {
    const refused = new WebUploader(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(refused.uploadForm({ url: 'https://b', fields, file: png })).rejects.toEqual({
      errMsg: 'uploadFile:fail Failed to fetch',
    })

    // Must come before uploadForm, whose setTimeout would otherwise be real and ignore the
    // advanced clock.
    vi.useFakeTimers()
    // Settles only through the abort signal, with the message "aborted"; the expected "timeout"
    // shows that timedOut outranks the caught error.
    const hanging = new WebUploader(
      (_url, init) =>
        new Promise((_, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const result = hanging.uploadForm({ url: 'https://b', fields, file: png, timeout: 500 })
    // Attached before the clock moves, so the rejection already has a handler when it happens and
    // is not reported as unhandled.
    const seen = expect(result).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
    await vi.advanceTimersByTimeAsync(500)
    await seen
  })
})
