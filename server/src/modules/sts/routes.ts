import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { sessionOf } from '../../plugins/session.js'
import { bucketUrl } from '../bucket/images.js'
import { bucketKey, issueCredentials } from './credentials.js'

/** Temporary credentials for the signed form upload to this server's bucket, good for the caller's shop only. */
const routes: FastifyPluginAsync = async (app) => {
  // Read now, so a damaged key file stops the start instead of the first upload.
  bucketKey(app.config)
  app.get('/app/v1/account/getSts', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const { shopId } = sessionOf(request)
    const issued = await issueCredentials(app.db, app.config, shopId)
    return ok({ ...issued, url: bucketUrl(request) })
  })
}
export default routes
