import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { badRequest } from '../../lib/errors.js'
import { sessionOf } from '../../plugins/session.js'
import { saveDevice } from './devices.js'

export const DEVICE_INFO_MAX = 4096

const Body = Type.Object({
  cid: Type.String({ minLength: 1, maxLength: 128 }),
  // JSON text as the app writes it; a record is accepted too and kept as its JSON text.
  deviceInfo: Type.Optional(
    Type.Union([
      Type.String({ maxLength: DEVICE_INFO_MAX }),
      Type.Record(Type.String(), Type.Unknown()),
      Type.Null(),
    ]),
  ),
})

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Static<typeof Body> }>(
    '/app/account/device/updateDeviceInfo',
    { schema: { body: Body } },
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
