import { Type } from '@fastify/type-provider-typebox'

/** A whole number sent as a number or as its digits. */
export const IntLike = Type.Union([
  Type.Integer({ minimum: 0 }),
  Type.String({ maxLength: 16, pattern: '^\\s*\\d+\\s*$' }),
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
