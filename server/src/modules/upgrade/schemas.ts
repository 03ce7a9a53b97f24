import { Type } from '@fastify/type-provider-typebox'

/** The largest version code a phone platform gives an app (a 32-bit integer). */
export const MAX_VERSION_CODE = 2_147_483_647

/** A version code sent as a number or as its digits; the route checks the digits' value. */
export const IntLike = Type.Union([
  Type.Integer({ minimum: 0, maximum: MAX_VERSION_CODE }),
  Type.String({ maxLength: 16, pattern: '^\\s*\\d{1,10}\\s*$' }),
])

export const UpdateLogBody = Type.Object({
  shop_id: Type.Optional(Type.Union([IntLike, Type.Literal(''), Type.Null()])),
  old_version: IntLike,
  new_version: IntLike,
  download_url: Type.Optional(Type.Union([Type.String({ maxLength: 1024 }), Type.Null()])),
})

export const PackageQuery = Type.Object({
  v: Type.Optional(Type.String({ maxLength: 16 })),
})

export const NoQuery = Type.Object({})
