import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Paths that belong to the API: an unknown one answers the JSON envelope, never the app's page. */
export const API_PREFIXES = ['/app/', '/v1/', '/file/']

export const isApiPath = (url: string): boolean =>
  API_PREFIXES.some((p) => url.startsWith(p)) || url === '/app' || url === '/v1'

/**
 * Why the server cannot serve the app from `dir`: a process started without the app's build would
 * answer the app's own addresses with the API's "接口不存在". Empty when there is a build, or when
 * `dir` is empty (the API alone, asked for on purpose).
 */
export function missingAppBuild(dir: string): string {
  if (!dir || fs.existsSync(path.join(dir, 'index.html'))) return ''
  return (
    `APP_DIR: no built app in ${path.resolve(dir)} (no index.html). Build it with "npm run build" ` +
    `(or start with "npm start", which builds what is stale), or set APP_DIR= (empty) to serve the API alone`
  )
}

/**
 * Serves the built app at `/` from `dir` (skipped when it is unset or has no index.html). Hashed
 * build assets are cached for good; index.html is revalidated so a new build shows at once. The
 * build writes `.br` and `.gz` beside each file, sent as they are to a browser that accepts them.
 */
export async function serveWebApp(app: FastifyInstance, dir: string): Promise<boolean> {
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) return false
  await app.register(async (scope) => {
    // The app's files are public like any web page.
    scope.addHook('onRoute', (route) => {
      route.config = { ...(route.config ?? {}), public: true }
    })
    await scope.register(fastifyStatic, {
      root: path.resolve(dir),
      prefix: '/',
      wildcard: true,
      decorateReply: true,
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, filePath) {
        const immutable = filePath.includes(`${path.sep}assets${path.sep}`)
        res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  })
  return true
}
