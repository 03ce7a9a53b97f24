/*
 * Serves the app's update flow through three public routes: one says whether an update is on
 * offer, one delivers its files as JSON, and one records the version change a phone reports. The
 * first two derive the build from the same `ahead` setting and app directory, so the version
 * offered and the package delivered agree while neither changes. A daily job purges the reported
 * logs.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Static } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { badRequest } from '../../lib/errors.js'
import { publishedBuild } from './build.js'
import { buildPackage } from './package.js'
import { upgradeSettingsOf } from './settings.js'
import { addUpdateLog, purgeUpdateLogs } from './repository.js'
import { MAX_VERSION_CODE, NoQuery, PackageQuery, UpdateLogBody } from './schemas.js'

const PACKAGE_PATH = '/v1/upgradePackage'

/**
 * An empty `publicUrl` falls back to the protocol and host the request itself came in with.
 */
function origin(request: FastifyRequest, publicUrl: string): string {
  return publicUrl || `${request.protocol}://${request.host}`
}

const routes: FastifyPluginAsync = async (app) => {
  // A function, not a value: each request then sees overrides changed since the server started.
  const settingsNow = () => upgradeSettingsOf(app.config, app.db)

  // Anyone may post an update log, so old ones are cleared out daily.
  app.periodic('update-logs-purge', { everyMs: 24 * 60 * 60 * 1000, atStart: true }, async () => {
    await purgeUpdateLogs(app.db)
  })

  // The published version is the app build this server serves; `status` 1 always offers it, and
  // the app compares its own version code with it.
  app.get(
    '/v1/getUpgrade',
    { config: { public: true }, schema: { querystring: NoQuery } },
    async (request) => {
      const s = await settingsNow()
      const build = publishedBuild(s.ahead, undefined, app.config.appDir)
      // A version code of 0 means there is nothing to offer, so the reply carries the status
      // alone.
      if (!build.versionCode) return ok({ status: 0 })
      const hasShell = buildPackage(app.config.appDir).length > 0
      return ok({
        status: 1,
        versionCode: build.versionCode,
        versionName: build.versionName,
        content: JSON.stringify(build.notes),
        isForce: s.isForce,
        ios_url: s.iosUrl,
        wgt_url: hasShell
          ? `${origin(request, app.config.publicUrl)}${PACKAGE_PATH}?v=${build.versionCode}`
          : '',
        apk_url: s.apkUrl,
      })
    },
  )

  app.get<{ Querystring: Static<typeof PackageQuery> }>(
    PACKAGE_PATH,
    { config: { public: true }, schema: { querystring: PackageQuery } },
    async (_request, reply) => {
      // The reply is the build published at this moment, even when the link was handed out for an
      // earlier one.
      const build = publishedBuild((await settingsNow()).ahead, undefined, app.config.appDir)
      const body = JSON.stringify({
        versionCode: build.versionCode,
        versionName: build.versionName,
        files: buildPackage(app.config.appDir),
      })
      // A length lets the app show real download progress.
      reply
        .type('application/json; charset=utf-8')
        .header('content-length', Buffer.byteLength(body))
        .header('cache-control', 'no-store')
      return reply.send(body)
    },
  )

  app.post<{ Body: Static<typeof UpdateLogBody> }>(
    '/v1/greportUpdateLog',
    { config: { public: true }, schema: { body: UpdateLogBody } },
    async (request) => {
      const b = request.body
      // Missing, null and empty all mean that no shop was named; "12" becomes 12, so it compares
      // with the session's number.
      const claimed =
        b.shop_id === undefined || b.shop_id === null || b.shop_id === '' ? null : Number(b.shop_id)
      const oldVersion = Number(b.old_version)
      const newVersion = Number(b.new_version)
      // The schema admits any ten digits, so "9999999999" gets this far and is refused here.
      if (oldVersion > MAX_VERSION_CODE || newVersion > MAX_VERSION_CODE) throw badRequest('版本号无效')
      const session = request.session
      if (session && claimed !== null && claimed !== session.shopId)
        throw badRequest('店铺信息与当前登录不符')
      // The shop and account come from the session alone; without one both are stored as null,
      // even if the body named a shop.
      await addUpdateLog(app.db, {
        shopId: session?.shopId ?? null,
        accountId: session?.accountId ?? null,
        oldVersion,
        newVersion,
        downloadUrl: (b.download_url ?? '').trim(),
      })
      return ok(null)
    },
  )
}
export default routes
