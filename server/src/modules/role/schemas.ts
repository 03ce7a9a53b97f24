import { Type } from '@fastify/type-provider-typebox'
import { S } from '../../lib/schema.js'

export const RolesQuery = Type.Object({ ...S.page() })

/** The role record as the editor posts it; `createTime` and other server fields are ignored. */
export const RoleBody = Type.Object({
  id: S.optInt(),
  // Texts, so that "08" reaches the check as typed rather than coerced to 8.
  name: S.optText(255),
  sort: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Null()])),
  menuGroup: Type.Optional(
    Type.Union([
      Type.String({ maxLength: 4000 }),
      Type.Array(Type.Union([Type.Integer(), Type.String({ maxLength: 16 })]), { maxItems: 500 }),
      Type.Null(),
    ]),
  ),
})
