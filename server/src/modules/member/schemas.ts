import { Type } from '@fastify/type-provider-typebox'
import { S } from '../../lib/schema.js'

// Texts first: the validator coerces into the first type that fits, and a number branch first
// would turn "05", "1e3" or null into numbers before the field's own rules read them.
const numOrText = (maxLength = 32) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()]))

export const listQuery = Type.Object({
  ...S.page(),
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  sort: Type.Optional(Type.Integer({ minimum: -1, maximum: 2 })),
  timeIndex: Type.Optional(Type.Integer({ minimum: -1, maximum: 3 })),
  gender: Type.Optional(Type.Integer({ minimum: -1, maximum: 2 })),
})

/** The member record as the edit page sends it; whole records come back with read-only fields too. */
export const memberBody = Type.Object({
  id: Type.Optional(Type.Union([S.id(), Type.Literal(''), Type.Null()])),
  name: S.optText(64),
  phoneNo: numOrText(32),
  discount: numOrText(16),
  gender: numOrText(4),
  birthday: S.optText(10),
  checkPwd: numOrText(4),
  password: numOrText(32),
  address: S.optText(255),
  remark: S.optText(512),
  avatar: S.optText(512),
})

export const checkPwdBody = Type.Object({
  id: S.id(),
  checkPwd: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
})
