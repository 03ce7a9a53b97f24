import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { readReleaseNotes, publishedBuild, versionCodeOf } from '../upgrade/build.js'
import { sharedStateOf } from '../../lib/shared-state.js'
import { loadContent } from './files.js'
import { versionLog } from './version-log.js'
import { allVideos, videoCourses } from './videos.js'

const NoQuery = Type.Object({})

const routes: FastifyPluginAsync = async (app) => {
  const state = sharedStateOf(app.config, app.db)
  // Checked at start: a broken file stops the server, named in the message.
  let lastGood = await loadContent(state)
  // Read at each request, so every process of a fleet answers the operator's latest texts; one
  // made broken by hand since the start leaves the last good texts in place.
  const contentNow = async () => {
    try {
      lastGood = await loadContent(state)
    } catch (err) {
      app.log.error({ err }, 'content texts unreadable: the last good ones stay')
    }
    return lastGood
  }

  const origin = (request: FastifyRequest) => app.config.publicUrl || `${request.protocol}://${request.host}`

  app.get('/app/version/getAppInfo', { schema: { querystring: NoQuery } }, async () =>
    ok((await contentNow()).appInfo),
  )

  app.get('/app/version/versionLog', { schema: { querystring: NoQuery } }, async () => {
    const served = publishedBuild(0, undefined, app.config.appDir)
    return ok(versionLog(readReleaseNotes(), versionCodeOf(served.versionName)))
  })

  app.get('/app/help/getHelpCourse', { schema: { querystring: NoQuery } }, async (request) =>
    ok([...(await contentNow()).help, ...videoCourses(await allVideos(app.db), origin(request))]),
  )

  app.get('/app/help/getFaq', { schema: { querystring: NoQuery } }, async () => ok((await contentNow()).faq))
}
export default routes
