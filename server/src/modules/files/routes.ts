import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@fastify/type-provider-typebox'
import { FILE_NAME, FILE_TYPES, currentFilesDir } from '../../lib/files.js'

const Params = Type.Object({ name: Type.String({ maxLength: 255 }) })

/**
 * Stored files, without a token: image components and downloads send none. Only names of the form
 * that saveFile makes are served, so no other path of the data folder can be reached. Ranges and
 * revalidation come from @fastify/static (videos need ranges to play).
 */
const routes: FastifyPluginAsync = async (app) => {
  const dir = currentFilesDir()
  fs.mkdirSync(dir, { recursive: true })
  await app.register(fastifyStatic, { root: dir, serve: false })

  app.get<{ Params: Static<typeof Params> }>(
    '/file/:name',
    { config: { public: true, limit: 'none' }, schema: { params: Params } },
    async (request, reply) => {
      const { name } = request.params
      const ext = name.slice(name.lastIndexOf('.') + 1)
      const known = FILE_NAME.test(name) && Object.hasOwn(FILE_TYPES, ext)
      const stat = known ? await fs.promises.stat(path.join(dir, name)).catch(() => null) : null
      if (!stat?.isFile()) {
        // A real 404 status: images and downloads judge a file address by its status, not its body.
        return reply.status(404).send({ code: 404, message: '文件不存在', data: null })
      }
      return reply
        .header('content-type', FILE_TYPES[ext])
        .header('x-content-type-options', 'nosniff')
        .sendFile(name, { contentType: false, maxAge: '365d', immutable: true, dotfiles: 'deny' })
    },
  )
}
export default routes
