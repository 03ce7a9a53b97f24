/*
 * Serves the home screen's activity without a login, read from the shared state on each request;
 * `readActivity` answers an unreadable record with `NO_ACTIVITY`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../lib/reply.js'
import { sharedStateOf } from '../../lib/shared-state.js'
import { readActivity } from './repository.js'
import { NoQuery } from './schemas.js'

const routes: FastifyPluginAsync = async (app) => {
  app.get('/v1/getActivity', { config: { public: true }, schema: { querystring: NoQuery } }, async () =>
    ok(await readActivity(sharedStateOf(app.config, app.db))),
  )
}
export default routes
