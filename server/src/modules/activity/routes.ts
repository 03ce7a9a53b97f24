import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { readActivity } from './store.js'

const NoQuery = Type.Object({})

const routes: FastifyPluginAsync = async (app) => {
  app.get('/v1/getActivity', { config: { public: true }, schema: { querystring: NoQuery } }, async () =>
    ok(readActivity(app.config.dataDir)),
  )
}
export default routes
