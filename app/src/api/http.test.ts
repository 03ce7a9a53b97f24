/*
 * Runs the request client against a fake platform that records requests, toasts, the loading
 * overlay and navigation. A request test sets the reply through `p.respond`, or the session
 * through `p.store` and the app store, makes its call and compares the recordings with what should
 * have been sent and shown. The app store is the state the client shares with the tests: it holds
 * the network type, the 401 guard and the shop, and a fresh pinia per test keeps these apart. The
 * dialect helpers at the end are called directly and send nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { useAppStore } from '@/store/app'
import { get, isClientFailure, post, request, type RequestOptions } from './http'
import { byIdRequest, deletionBody } from './dialect'

// Vitest hoists this above the imports, so the client loads with this base address. With an empty
// one, a path that got the prefix would look the same as one that did not.
vi.mock('./base-url', () => ({
  baseUrl: 'https://shop.example/ctx',
  fileUrl: (n: string) => `https://shop.example/ctx/file/${n}`,
}))

let p: FakePlatform

beforeEach(() => {
  // Every request leaves a timer that clears the 401 guard. A real one outliving its test runs a
  // store action of the old store, which makes that store's pinia the active one again, so the next
  // test would read another store's guard. Fake timers end with the test.
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

/** Settles the call and says how it ended. */
async function outcome(call: Promise<unknown>) {
  try {
    return { ok: true, value: await call }
  } catch (reason) {
    // A refused call rejects with undefined, so `ok` is what tells it from a call that completed
    // without a value.
    return { ok: false, value: reason }
  }
}

describe('address and headers', () => {
  // Only a url that does not start with "http" gets the base address in front; the other two keep
  // their own host.
  it.each([
    ['/app/member/getMembers', 'https://shop.example/ctx/app/member/getMembers'],
    ['https://other.example/v1/getUpgrade', 'https://other.example/v1/getUpgrade'],
    ['http://plain.example/x', 'http://plain.example/x'],
  ])('%s goes to %s', async (url, sent) => {
    await get({ url })
    expect(p.requests[0].url).toBe(sent)
  })

  it.each<{ name: string; token?: unknown; osName?: 'ios'; header?: Record<string, string>; sent: object }>([
    { name: 'no token: OsName only', sent: { OsName: 'android' } },
    { name: 'empty token counts as none', token: '', sent: { OsName: 'android' } },
    {
      name: 'token becomes a bearer',
      token: 'abc',
      sent: { Authorization: 'Bearer abc', OsName: 'android' },
    },
    { name: 'ios device', osName: 'ios', token: 't', sent: { Authorization: 'Bearer t', OsName: 'ios' } },
    {
      name: "caller's header survives",
      token: 't',
      header: { 'X-Trace': '7', 'Content-Type': 'application/json' },
      sent: {
        'X-Trace': '7',
        'Content-Type': 'application/json',
        Authorization: 'Bearer t',
        OsName: 'android',
      },
    },
  ])('$name', async ({ token, osName, header, sent }) => {
    p.osName = osName ?? 'android'
    // Left out, the key stays unset in storage, which keeps "no token" a different case from a
    // stored empty string.
    if (token !== undefined) p.store.set('token', token)
    await get({ url: '/a', header })
    // Compares the whole header, so the rows without a token also prove that no Authorization goes
    // out.
    expect(p.requests[0].header).toEqual(sent)
    if (header) expect(header).not.toHaveProperty('OsName') // the caller's object is not changed
  })

  it('GET and POST without data send an empty object; time-out only when given', async () => {
    await get({ url: '/a' })
    await post({ url: '/b' })
    await post({ url: '/c', data: [1, 2], timeout: 5000 })
    // Asks for the key itself: a time-out handed on as undefined would show up here as undefined
    // instead of "none".
    expect(p.requests.map((r) => [r.method, r.data, 'timeout' in r ? r.timeout : 'none'])).toEqual([
      ['GET', {}, 'none'],
      ['POST', {}, 'none'],
      ['POST', [1, 2], 5000],
    ])
  })
})

describe('replies and failures', () => {
  const timeout = { errMsg: 'request:fail timeout' }
  // `result` names the three endings: the call completes with the body, rejects with undefined, or
  // rejects with the platform's error. A row without `toast` demands that none is shown.
  type Row = {
    name: string
    respond: () => ReturnType<FakePlatform['respond']>
    opts?: Partial<RequestOptions>
    toast?: string
    result: 'envelope' | 'no value' | 'transport'
  }
  // The code in the body decides and the HTTP status plays no part: code 0 under HTTP 500
  // completes, while the HTML page fails because text has no code.
  const rows: Row[] = [
    { name: 'code 0 without data', respond: () => reply({ code: 0 }), result: 'envelope' },
    { name: 'code "0" as text', respond: () => reply({ code: '0', data: 1, msg: 'x' }), result: 'envelope' },
    { name: 'code 0 under HTTP 500', respond: () => reply({ code: 0 }, 500), result: 'envelope' },
    {
      name: 'code 500 with message',
      respond: () => reply({ code: 500, message: '库存不足' }),
      toast: '库存不足',
      result: 'no value',
    },
    {
      name: 'code 500, empty message',
      respond: () => reply({ code: 500, message: '' }),
      toast: '请求异常，请稍后再试',
      result: 'no value',
    },
    {
      name: 'body without code',
      respond: () => reply({ data: {} }),
      toast: '请求异常，请稍后再试',
      result: 'no value',
    },
    {
      name: 'blank code is no code',
      // Number('') is 0, so without the client's check for blank text this reply would count as a
      // success.
      respond: () => reply({ code: '' }),
      toast: '请求异常，请稍后再试',
      result: 'no value',
    },
    {
      name: 'HTML error page',
      respond: () => reply('<html>502</html>', 502),
      toast: '请求异常，请稍后再试',
      result: 'no value',
    },
    {
      name: 'time-out',
      respond: () => Promise.reject(timeout),
      toast: '服务器错误，请稍后再试',
      result: 'transport',
    },
    {
      name: 'time-out, network toast off',
      respond: () => Promise.reject(timeout),
      opts: { showNetworkError: false },
      result: 'transport',
    },
    {
      name: 'time-out, network toast given as another falsy value',
      // The client tests for `!== false`, so 0 does not silence the toast; the cast only gets it
      // past the option's boolean type.
      respond: () => Promise.reject(timeout),
      opts: { showNetworkError: 0 as unknown as boolean },
      toast: '服务器错误，请稍后再试',
      result: 'transport',
    },
  ]

  it.each(rows)('$name', async ({ respond, opts, toast, result }) => {
    p.respond = respond
    const res = await outcome(request({ url: '/a', await: true, ...opts }))

    expect(p.toasts).toEqual(toast ? [{ title: toast, position: 'bottom' }] : [])
    expect(p.loading).toEqual(['请稍后…', null]) // hidden in every case
    expect(res.ok).toBe(result === 'envelope')
    // Calls the responder a second time to get an equal body to compare with.
    if (result === 'envelope') expect(res.value).toEqual((await respond()).data)
    if (result === 'no value') expect(res.value).toBeUndefined()
    if (result === 'transport') expect(res.value).toEqual(timeout)
    // Holds for both kinds of failure: undefined counts by itself, and the transport error because
    // the client remembers that very object.
    if (!res.ok) expect(isClientFailure(res.value)).toBe(true)
    expect(p.navCalls).toEqual([])
  })

  it('a refusal goes to onRefusal instead of a toast; a lapsed session still ends as always', async () => {
    const refused = vi.fn()
    p.respond = () => reply({ code: 500, message: '毛巾库存不足' })
    expect(await outcome(post({ url: '/a', onRefusal: refused }))).toEqual({ ok: false, value: undefined })
    expect(refused).toHaveBeenCalledWith('毛巾库存不足', 500)
    expect(p.toasts).toEqual([])

    p.respond = () => reply({ code: 401, message: '登录已过期' })
    await outcome(post({ url: '/a', onRefusal: refused }))
    // The client handles 401 before it looks at `onRefusal`, so the count stays at the one call
    // from the code 500 reply.
    expect(refused).toHaveBeenCalledTimes(1)
    expect(p.toasts).toEqual([{ title: '登录已过期', position: 'bottom' }])
  })

  it('a thrown error of the HTTP layer becomes a transport failure with errMsg', async () => {
    p.respond = () => {
      throw new Error('refused')
    }
    const res = await outcome(get({ url: '/a' }))
    // An Error carries no `errMsg`, so the client wraps its message in an object of the platform's
    // shape.
    expect(res.value).toEqual({ errMsg: 'request:fail refused' })
    expect(p.toasts).toEqual([{ title: '服务器错误，请稍后再试', position: 'bottom' }])
  })

  it('network "none": toast, nothing sent, no overlay, the failure continuation runs', async () => {
    useAppStore().setNetwork('none')
    const failed = vi.fn()
    await request({ url: '/a', await: true }).catch(failed)
    expect(failed).toHaveBeenCalledWith(undefined)
    // Unlike the other failures, this toast is given no position.
    expect(p.toasts).toEqual([{ title: '网络无连接，请检查网络配置' }])
    expect(p.requests).toEqual([])
    // The network check comes before the overlay is raised, so there is not even a hide to record,
    // although `await` was set.
    expect(p.loading).toEqual([])
  })

  it('401: message at the bottom, token gone, relaunch at the login page', async () => {
    p.store.set('token', 'old')
    p.respond = () => reply({ code: 401, message: '登录已过期' }, 401)
    const res = await outcome(get({ url: '/a' }))
    expect(res).toEqual({ ok: false, value: undefined })
    expect(p.toasts).toEqual([{ title: '登录已过期', position: 'bottom' }])
    expect(p.store.has('token')).toBe(false)
    expect(p.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })
})

describe('the 401 window', () => {
  // The guard goes up with the first 401 and falls 100 ms after that request completes. A reply at
  // 50 ms still finds it up and stays silent; one at 150 ms finds it down and is handled again.
  it.each([
    { name: 'three at the same moment', at: [0, 0, 0], handled: 1 },
    { name: 'two 50 ms apart', at: [0, 50], handled: 1 },
    { name: 'two 150 ms apart', at: [0, 150], handled: 2 },
    { name: 'two 500 ms apart', at: [0, 500], handled: 2 },
  ])('$name → $handled toast(s) and relaunch(es)', async ({ at, handled }) => {
    p.respond = () => reply({ code: 401 })
    let now = 0
    const calls: Promise<unknown>[] = []
    for (const t of at) {
      // Moves the clock by the gap since the previous start. The async form also lets promises
      // run, so an earlier call can settle and arm its timer before the time passes.
      await vi.advanceTimersByTimeAsync(t - now)
      now = t
      calls.push(outcome(get({ url: '/a' })))
    }
    await Promise.all(calls)
    expect(p.toasts).toEqual(Array(handled).fill({ title: '请求异常，请稍后再试', position: 'bottom' }))
    expect(p.navCalls.filter((c) => c.kind === 'reLaunch')).toHaveLength(handled)
    // The last request armed a timer of its own, so the guard is sure to be down only another 100
    // ms later.
    await vi.advanceTimersByTimeAsync(100)
    expect(useAppStore().isProcessing401).toBe(false)
  })

  it('clearing the guard leaves the active store alone', async () => {
    await get({ url: '/ok' })
    const current = createPinia()
    setActivePinia(current)
    // Fires the timer left by the request above, now that another pinia is active. An action on a
    // store kept from the request would make the old pinia active again.
    await vi.advanceTimersByTimeAsync(100)
    expect(getActivePinia()).toBe(current)
  })

  it('any completed request clears the guard 100 ms later', async () => {
    const store = useAppStore()
    // Raised by hand, since a successful reply neither reads nor raises the guard; only the timer
    // set at the end of the request can lower it.
    store.setIsProcessing401(true)
    await get({ url: '/ok' })
    // Stops one millisecond short, so the two steps pin the release to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(store.isProcessing401).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(store.isProcessing401).toBe(false)
  })
})

describe('server dialects', () => {
  // Only "go" keeps the id out of the path; a shop without a `service` is treated like any other
  // dialect.
  it.each([
    ['go', { url: '/app/member/getMemberInfo', data: { id: 7 } }],
    ['java', { url: '/app/member/getMemberInfo/7', data: { id: 7 } }],
    [undefined, { url: '/app/member/getMemberInfo/7', data: { id: 7 } }],
  ])('look-up by id for %s', (service, expected) => {
    expect(byIdRequest('/app/member/getMemberInfo', 7, service)).toEqual(expected)
  })

  it('a look-up id cannot leave its path segment', () => {
    // The slashes become %2F and the question mark %3F, so the id can neither open a new segment
    // nor start a query. The dots stay as they are.
    expect(byIdRequest('/app/goods/getGoodsInfo', '1/../x?y', 'java').url).toBe(
      '/app/goods/getGoodsInfo/1%2F..%2Fx%3Fy',
    )
  })

  it('follows the logged-in shop by default', () => {
    const store = useAppStore()
    store.setShop({ id: 1, service: 'go' })
    expect(byIdRequest('/p', 3)).toEqual({ url: '/p', data: { id: 3 } })
    expect(deletionBody([3, 4])).toEqual({ ids: [3, 4] })
    // The default dialect is read from the store on each call, so a change of shop takes effect at
    // once.
    store.setShop({ id: 1, service: 'java' })
    expect(byIdRequest('/p', 3)).toEqual({ url: '/p/3', data: { id: 3 } })
    expect(deletionBody([3, 4])).toEqual([3, 4])
  })
})
