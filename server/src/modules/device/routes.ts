import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { badRequest } from '../../lib/errors.js'
import { sessionOf } from '../../plugins/session.js'
import { purgeIdleSubscriptions, saveDevice } from './repository.js'
import { DeviceBody, DEVICE_INFO_MAX } from './schemas.js'
import { parseSubscription, sendable } from '../notification/push.js'

const routes: FastifyPluginAsync = async (app) => {
  // Subscriptions of browsers long unused go at start and every six hours (once per fleet).
  app.periodic('push-subscriptions-purge', { everyMs: 6 * 60 * 60 * 1000, atStart: true }, () =>
    purgeIdleSubscriptions(app.db),
  )

  app.post<{ Body: Static<typeof DeviceBody> }>(
    '/app/account/device/updateDeviceInfo',
    { schema: { body: DeviceBody } },
    async (request) => {
      const { shopId, accountId } = sessionOf(request)
      const cid = request.body.cid.trim()
      if (!cid) throw badRequest('缺少设备标识')
      // The server will post to a subscription's address: only a push service it trusts may be named.
      const subscription = cid.startsWith('{') ? parseSubscription(cid) : null
      if (cid.startsWith('{') && (!subscription || !sendable(subscription, app.config.push.hosts)))
        throw badRequest('推送订阅无效')
      const raw = request.body.deviceInfo
      const deviceInfo =
        raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : JSON.stringify(raw)
      if (deviceInfo.length > DEVICE_INFO_MAX) throw badRequest('设备信息过长')
      await saveDevice(app.db, { shopId, accountId, cid, deviceInfo, exclusive: subscription !== null })
      return ok(null)
    },
  )
}
export default routes
