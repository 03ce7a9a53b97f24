import type { Http, HttpRequest, HttpResponse, PlatformError } from '../types'

export type FakeReply =
  { status?: number; body: unknown; delayMs?: number } | { error: PlatformError; delayMs?: number }

export type FakeRoute = FakeReply | ((req: HttpRequest) => FakeReply)

/**
 * A scripted server. Routes are keyed by "METHOD path" or by path alone (the path is the address
 * without origin and query); an unknown route answers 404 with an empty body, as a real server would.
 */
export class FakeHttp implements Http {
  readonly requests: (HttpRequest & { t: number })[] = []
  readonly routes = new Map<string, FakeRoute>()

  on(key: string, route: FakeRoute): this {
    this.routes.set(key, route)
    return this
  }

  /** Envelope `{code: 0, data}` shortcut. */
  ok(key: string, data?: unknown): this {
    return this.on(key, { body: data === undefined ? { code: 0 } : { code: 0, data } })
  }

  static pathOf(url: string): string {
    const noQuery = url.split('?')[0]
    const m = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(noQuery)
    return m ? (m[1] ?? '/') : noQuery
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...req, t: Date.now() })
    const path = FakeHttp.pathOf(req.url)
    const route = this.routes.get(`${req.method} ${path}`) ?? this.routes.get(path)
    const reply: FakeReply = !route
      ? { status: 404, body: '' }
      : typeof route === 'function'
        ? route(req)
        : route
    const settle = (): Promise<HttpResponse> =>
      'error' in reply
        ? Promise.reject(reply.error)
        : Promise.resolve({ statusCode: reply.status ?? 200, data: reply.body, header: {} })
    if (!reply.delayMs) return settle()
    return new Promise((resolve, reject) => setTimeout(() => settle().then(resolve, reject), reply.delayMs))
  }
}
