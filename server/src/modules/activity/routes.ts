import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../lib/reply.js'
import { readActivity } from './repository.js'
import { NoQuery } from './schemas.js'

const routes: FastifyPluginAsync = async (app) => {
  app.get('/v1/getActivity', { config: { public: true }, schema: { querystring: NoQuery } }, async () =>
    ok(readActivity(app.config.dataDir)),
  )
}
export default routes
