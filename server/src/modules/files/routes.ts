import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { Type, type Static } from '@fastify/type-provider-typebox'
import { FILE_NAME, FILE_TYPES, fileKey, fileStore } from '../../lib/files.js'
import type { Store } from '../../lib/store/index.js'
import { isExportFile, linkHolds } from '../export/links.js'

const Params = Type.Object({ name: Type.String({ maxLength: 255 }) })
// The signed query of an export's link; other files need none.
const Query = Type.Object({
  e: Type.Optional(Type.String({ maxLength: 20 })),
  s: Type.Optional(Type.String({ maxLength: 100 })),
})

/** A stored file's address as the log records it: an export's name and signature stay out of it. */
export const loggedFileUrl = (url: string): string => {
  const path = url.split('?')[0] ?? ''
  return isExportFile(path) ? '/file/(export)' : path
}

/** A real 404 status: images and downloads judge a file address by its status, not its body. */
const missing = (reply: FastifyReply) =>
  reply.status(404).send({ code: 404, message: '文件不存在', data: null })

const fileHeaders = (reply: FastifyReply, ext: string) =>
  reply
    .header('content-type', FILE_TYPES[ext])
    .header('x-content-type-options', 'nosniff')
    // Exports hold the shop's members: no shared cache or disk keeps a copy.
    .header('cache-control', ext === 'xlsx' ? 'private, no-store' : 'public, max-age=31536000, immutable')

/** One range of bytes ("bytes=0-99", "bytes=100-"), as players ask for; anything else is the whole file. */
function rangeOf(header: string | undefined): { start: number; end?: number } | undefined {
  const m = /^bytes=(\d+)-(\d*)$/.exec(header ?? '')
  if (!m) return undefined
  const start = Number(m[1])
  const end = m[2] ? Number(m[2]) : undefined
  return end === undefined || end >= start ? { start, ...(end === undefined ? {} : { end }) } : undefined
}

/** From a bucket the files stream through this server, ranges included. */
async function streamFrom(store: Store, name: string, range: string | undefined, reply: FastifyReply) {
  const ext = name.slice(name.lastIndexOf('.') + 1)
  const wanted = rangeOf(range)
  const stat = await store.stat(fileKey(name))
  if (!stat) return missing(reply)
  if (wanted && wanted.start >= stat.size) {
    return reply.status(416).header('content-range', `bytes */${stat.size}`).send()
  }
  const object = await store.get(fileKey(name), wanted)
  if (!object) return missing(reply)
  fileHeaders(reply, ext).header('accept-ranges', 'bytes').header('last-modified', stat.mtime.toUTCString())
  if (object.range) {
    reply
      .status(206)
      .header('content-range', `bytes ${object.range.start}-${object.range.end}/${object.size}`)
      .header('content-length', object.range.end - object.range.start + 1)
  } else {
    reply.header('content-length', object.size)
  }
  return reply.send(object.body)
}

/**
 * Stored files, without a token: image components and downloads send none. Only names of the form
 * that saveFile makes are served, so no other path of the data folder can be reached. Files in the
 * data folder are served by @fastify/static (ranges, revalidation; videos need ranges to play).
 */
const routes: FastifyPluginAsync = async (app) => {
  const store = fileStore()
  const dir = store.localFile ? path.dirname(store.localFile(fileKey('x'))) : ''
  if (dir) {
    fs.mkdirSync(dir, { recursive: true })
    await app.register(fastifyStatic, { root: dir, serve: false })
  }

  app.get<{ Params: Static<typeof Params>; Querystring: Static<typeof Query> }>(
    '/file/:name',
    {
      config: { public: true, limit: 'none' },
      schema: { params: Params, querystring: Query },
      logSerializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedFileUrl(req.url) }),
      },
    },
    async (request, reply) => {
      const { name } = request.params
      const ext = name.slice(name.lastIndexOf('.') + 1)
      if (!FILE_NAME.test(name) || !Object.hasOwn(FILE_TYPES, ext)) return missing(reply)
      // An export only through a link signed for it that has not lapsed; otherwise as if not there.
      if (isExportFile(name) && !linkHolds(app.config, name, request.query)) return missing(reply)
      if (!dir) return streamFrom(store, name, request.headers.range, reply)
      const stat = await fs.promises.stat(path.join(dir, name)).catch(() => null)
      if (!stat?.isFile()) return missing(reply)
      return fileHeaders(reply, ext).sendFile(
        name,
        isExportFile(name)
          ? { contentType: false, cacheControl: false, dotfiles: 'deny' }
          : { contentType: false, maxAge: '365d', immutable: true, dotfiles: 'deny' },
      )
    },
  )
}
export default routes
