/*
 * Sends requests through fetch and reduces the outcome to a plain reply or a PlatformError. GET
 * data goes through toQuery into the address, other data becomes a JSON body, and one timer guards
 * both the connection and the reading of the reply.
 */
import type { Http, HttpRequest, HttpResponse, PlatformError } from '../types'

export const REQUEST_TIMEOUT_MS = 60000

/** Flat query: key=value, each side percent-encoded; undefined fields are left out. */
export function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      // Objects and lists become JSON text: { b: { c: 1 } } is sent as b=%7B%22c%22%3A1%7D.
      const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

/** fetch with a time-out. Any HTTP status is a reply; only a missing reply rejects. */
export class WebHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController()
    const timeout = req.timeout ?? REQUEST_TIMEOUT_MS
    let timedOut = false
    const timer = setTimeout(() => {
      // Set before the abort, because the catch relies on it to name a time-out.
      timedOut = true
      controller.abort()
    }, timeout)
    let url = req.url
    const init: RequestInit = { method: req.method, headers: { ...req.header }, signal: controller.signal }
    if (req.method === 'GET') {
      const qs = toQuery(req.data)
      // Extends a query already in the address: "/a?x=1" with { p: 2 } becomes "/a?x=1&p=2".
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    } else {
      // The caller's headers are spread last, so its own Content-Type replaces the default.
      init.headers = { 'Content-Type': 'application/json', ...req.header }
      init.body = JSON.stringify(req.data ?? {})
    }
    try {
      const res = await this.fetchFn(url, init)
      const text = await res.text()
      let data: unknown = text
      try {
        // An empty body skips parsing, which would throw, and yields "".
        data = text ? JSON.parse(text) : ''
      } catch {
        // Not JSON: the caller gets the text.
      }
      const header: Record<string, string> = {}
      res.headers.forEach((v, k) => (header[k] = v))
      return { statusCode: res.status, data, header }
    } catch (e) {
      const err: PlatformError = timedOut
        ? { errMsg: 'request:fail timeout' }
        : { errMsg: 'request:fail ' + (e instanceof Error ? e.message : String(e)) }
      throw err
    } finally {
      clearTimeout(timer)
    }
  }
}
