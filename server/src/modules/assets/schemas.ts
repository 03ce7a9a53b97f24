import { Type, type Static } from '@fastify/type-provider-typebox'

/** `date` is read by the route, so a wrong value gets a message of its own. */
export const byDateQuery = Type.Object({
  date: Type.Optional(Type.String({ maxLength: 8 })),
})
export type ByDateQuery = Static<typeof byDateQuery>
