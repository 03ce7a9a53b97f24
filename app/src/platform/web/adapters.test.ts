/*
 * Checks the browser adapters for storage, requests, network type and system detection against
 * stubs handed to their constructors or plain arguments. Only the storage cases that need a
 * working store use the real localStorage, cleared after each test. Table-driven cases pin the
 * mapping rules, and fake timers stand in for the wait of a time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebStorage } from './storage'
import { WebHttp, toQuery } from './http'
import { networkType, WebNetwork } from './network'
import { osFromAgent } from './device'

describe('WebStorage', () => {
  afterEach(() => localStorage.clear())

  it.each([
    ['token', 'abc'],
    ['test', 1],
    ['theme', 'bg3'],
    ['shop', { id: 1, name: '店' }],
    ['empty', ''],
  ])('%s keeps its value and type', (key, value) => {
    // Written through one instance and read through another, so the value must survive in
    // localStorage itself and not in the object.
    const s = new WebStorage(localStorage)
    s.set(key, value)
    expect(new WebStorage(localStorage).get(key)).toEqual(value)
  })

  it('a missing or removed key reads as an empty text; foreign text reads as itself', () => {
    const s = new WebStorage(localStorage)
    expect(s.get('nothing')).toBe('')
    s.set('token', 't')
    s.remove('token')
    expect(s.get('token')).toBe('')
    // Written past the adapter, as text that JSON.parse would refuse.
    localStorage.setItem('raw', 'not json')
    expect(s.get('raw')).toBe('not json')
  })

  it('a full or refused storage is logged, not thrown', () => {
    const log = vi.fn()
    // Both reading and writing throw, which covers a store that denies access as well as one that
    // is full.
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {},
    } as unknown as Storage
    const s = new WebStorage(broken, log)
    expect(() => s.set('a', 1)).not.toThrow()
    expect(s.get('a')).toBe('')
    // One entry for the failed set and one for the failed get.
    expect(log).toHaveBeenCalledTimes(2)
  })
})

describe('WebHttp', () => {
  afterEach(() => vi.useRealTimers())

  // The unused parameters give the mock its call signature, so the tests can read the address and
  // init from mock.calls with types.
  function reply(status: number, body: string) {
    return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(body, { status }))
  }

  // Error statuses must resolve too, and the 502 case shows that a body that is not JSON arrives
  // as its raw text.
  it.each([
    [200, '{"code":0,"data":1}', { code: 0, data: 1 }],
    [401, '{"code":401,"message":"x"}', { code: 401, message: 'x' }],
    [500, '{"code":500}', { code: 500 }],
    [502, '<html>bad gateway</html>', '<html>bad gateway</html>'],
  ])('status %i is a reply', async (status, body, data) => {
    const http = new WebHttp(reply(status, body))
    await expect(
      http.request({ url: 'http://s/app/x', method: 'GET', data: {}, header: {} }),
    ).resolves.toMatchObject({ statusCode: status, data })
  })

  it('GET puts data in the query, POST sends it as JSON with the headers', async () => {
    const f = reply(200, '{}')
    const http = new WebHttp(f)
    await http.request({
      url: 'http://s/a',
      method: 'GET',
      data: { p: 1, k: 'a&b', u: undefined },
      header: { OsName: 'ios' },
    })
    await http.request({
      url: 'http://s/b',
      method: 'POST',
      data: [1, 2],
      header: { Authorization: 'Bearer t' },
    })
    // The undefined field u is dropped, and the ampersand inside k is encoded so that it cannot
    // start a new parameter.
    expect(f.mock.calls[0][0]).toBe('http://s/a?p=1&k=a%26b')
    expect(f.mock.calls[0][1]?.body).toBeUndefined()
    expect(f.mock.calls[1][1]).toMatchObject({
      method: 'POST',
      body: '[1,2]',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
    })
  })

  it('a time-out rejects with an errMsg naming it; a refused connection with its own', async () => {
    vi.useFakeTimers()
    // Never answers by itself; only the abort fired at 5000 ms rejects it.
    const hang = vi.fn(
      (_u: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const p = new WebHttp(hang).request({
      url: 'http://s/a',
      method: 'GET',
      data: {},
      header: {},
      timeout: 5000,
    })
    // The handler is attached before time advances, otherwise the rejection would surface as
    // unhandled.
    const check = expect(p).rejects.toMatchObject({ errMsg: expect.stringContaining('timeout') })
    await vi.advanceTimersByTimeAsync(5000)
    await check
    const refused = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(
      new WebHttp(refused).request({ url: 'http://s/a', method: 'GET', data: {}, header: {} }),
    ).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('toQuery', () => {
    // An empty result matters to the request code, which then adds no question mark.
    expect(toQuery({})).toBe('')
    // Nested objects travel as encoded JSON text, while null is sent as the word null, unlike
    // undefined.
    expect(toQuery({ a: '会员', b: { c: 1 }, n: null })).toBe(
      'a=%E4%BC%9A%E5%91%98&b=%7B%22c%22%3A1%7D&n=null',
    )
  })
})

describe('network and device', () => {
  // Offline beats a reported wifi type, wifi beats effectiveType, and "cellular" falls through to
  // effectiveType, with slow-2g folded into 2g.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, undefined, 'unknown'],
  ])('online %s, %o is %s', (online, c, want) => {
    expect(networkType(online, c as never)).toBe(want)
  })

  it('reports a change once, however many browser events it fires', () => {
    const win = new EventTarget() as unknown as Window
    const nav = { onLine: true }
    // A bare EventTarget has no navigator, so one is defined whose onLine the test can flip.
    Object.defineProperty(win, 'navigator', { value: nav })
    const seen: string[] = []
    new WebNetwork(win).onChange((t) => seen.push(t))
    nav.onLine = false
    win.dispatchEvent(new Event('offline'))
    win.dispatchEvent(new Event('offline'))
    nav.onLine = true
    win.dispatchEvent(new Event('online'))
    // The starting "unknown" is not reported and the second offline event is swallowed; coming
    // back online without connection details reads as "unknown" again.
    expect(seen).toEqual(['none', 'unknown'])
  })

  // The Macintosh agent counts as ios only because of its 5 touch points, and a desktop Linux
  // browser falls to android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156', 0, 'android'],
  ])('%s is %s', (ua, touch, want) => {
    expect(osFromAgent(ua, touch)).toBe(want)
  })
})
