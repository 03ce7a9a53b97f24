import { Type } from '@fastify/type-provider-typebox'

export const DEVICE_INFO_MAX = 4096

export const DeviceBody = Type.Object({
  // A phone platform's client id, or a browser's push subscription as JSON text.
  cid: Type.String({ minLength: 1, maxLength: 1024 }),
  // JSON text as the app writes it; a record is accepted too and kept as its JSON text.
  deviceInfo: Type.Optional(
    Type.Union([
      Type.String({ maxLength: DEVICE_INFO_MAX }),
      Type.Record(Type.String(), Type.Unknown()),
      Type.Null(),
    ]),
  ),
})
