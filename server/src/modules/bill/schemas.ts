import { Type, type Static } from '@fastify/type-provider-typebox'
import { S } from '../../lib/schema.js'

/** Query texts are read by `readFilter`, so a wrong value gets a message naming its field. */
const text = () => Type.Optional(Type.String({ maxLength: 64 }))

export const listQuery = Type.Object({
  ...S.page(),
  type: text(),
  payId: text(),
  payIndex: text(),
  payPlatform: text(),
  minAmount: text(),
  maxAmount: text(),
  createTime: text(),
  memberId: text(),
  accountId: text(),
})
export type ListQuery = Static<typeof listQuery>

export const linesQuery = Type.Object({
  ...S.page(),
  orderId: Type.String({ maxLength: 20 }),
})
export type LinesQuery = Static<typeof linesQuery>

const ids = Type.Array(Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), { maxItems: 1000 })

/** The bills to delete: a bare list of ids, or `{ids}` with an optional reason kept in the trail. */
export const delBody = Type.Union([ids, Type.Object({ ids, reason: S.optText(200) })])
export type DelBody = Static<typeof delBody>

export const deletedQuery = Type.Object({
  ...S.page(),
  type: text(),
  memberId: text(),
  accountId: text(),
})
export type DeletedQuery = Static<typeof deletedQuery>
