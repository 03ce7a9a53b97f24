import { Type, type Static } from '@fastify/type-provider-typebox'
import { S } from '../../lib/schema.js'

/** Periods and kinds are read by the routes, so a wrong value gets a message of its own. */
const text = (maxLength = 8) => Type.Optional(Type.String({ maxLength }))

export const byDateQuery = Type.Object({
  date: text(),
})
export type ByDateQuery = Static<typeof byDateQuery>

export const revenueQuery = Type.Object({
  method: text(),
  nowDate: text(32),
})

export const calendarQuery = Type.Object({
  ...S.page(),
  type: text(),
})

/** Performance and sales: `type` 0 today, 1 this month, 2 last month. */
export const recentQuery = Type.Object({
  ...S.page(),
  type: text(),
})
