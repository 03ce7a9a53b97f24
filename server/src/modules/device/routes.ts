import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { badRequest } from '../../lib/errors.js'
import { sessionOf } from '../../plugins/session.js'
import { saveDevice } from './repository.js'
import { DeviceBody, DEVICE_INFO_MAX } from './schemas.js'

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Static<typeof DeviceBody> }>(
    '/app/account/device/updateDeviceInfo',
    { schema: { body: DeviceBody } },
    async (request) => {
      const { shopId, accountId } = sessionOf(request)
      const cid = request.body.cid.trim()
      if (!cid) throw badRequest('缺少设备标识')
      const raw = request.body.deviceInfo
      const deviceInfo =
        raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : JSON.stringify(raw)
      if (deviceInfo.length > DEVICE_INFO_MAX) throw badRequest('设备信息过长')
      await saveDevice(app.db, { shopId, accountId, cid, deviceInfo })
      return ok(null)
    },
  )
}
export default routes
