import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { readReleaseNotes, publishedBuild, versionCodeOf } from '../upgrade/build.js'
import { loadContent } from './files.js'
import { versionLog } from './version-log.js'
import { allVideos, videoCourses } from './videos.js'

const NoQuery = Type.Object({})

const routes: FastifyPluginAsync = async (app) => {
  // Checked at start: a broken file stops the server, named in the message.
  const content = loadContent(app.config.dataDir)

  const origin = (request: FastifyRequest) => app.config.publicUrl || `${request.protocol}://${request.host}`

  app.get('/app/version/getAppInfo', { schema: { querystring: NoQuery } }, async () => ok(content.appInfo))

  app.get('/app/version/versionLog', { schema: { querystring: NoQuery } }, async () => {
    const served = publishedBuild(0, undefined, app.config.appDir)
    return ok(versionLog(readReleaseNotes(), versionCodeOf(served.versionName)))
  })

  app.get('/app/help/getHelpCourse', { schema: { querystring: NoQuery } }, async (request) =>
    ok([...content.help, ...videoCourses(await allVideos(app.db), origin(request))]),
  )

  app.get('/app/help/getFaq', { schema: { querystring: NoQuery } }, async () => ok(content.faq))
}
export default routes
