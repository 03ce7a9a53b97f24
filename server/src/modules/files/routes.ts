import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@fastify/type-provider-typebox'
import { FILE_NAME, currentFilesDir } from '../../lib/files.js'

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  pdf: 'application/pdf',
}

const Params = Type.Object({ name: Type.String({ maxLength: 255 }) })

/**
 * Stored files, without a token: image components and downloads send none. Only names of the form
 * that saveFile makes are served, so no other path of the data folder can be reached.
 */
const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: Static<typeof Params> }>(
    '/file/:name',
    { config: { public: true }, schema: { params: Params } },
    async (request, reply) => {
      const { name } = request.params
      const file = FILE_NAME.test(name) ? path.join(currentFilesDir(), name) : ''
      const stat = file ? await fs.promises.stat(file).catch(() => null) : null
      if (!stat?.isFile()) {
        return reply.status(404).send({ code: 404, message: '文件不存在', data: null })
      }
      const ext = name.slice(name.lastIndexOf('.') + 1)
      return reply
        .header('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
        .header('content-length', stat.size)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(file))
    },
  )
}
export default routes
