import { Type } from '@fastify/type-provider-typebox'
import { S } from '../../lib/schema.js'

/** Open to members' phones; a member's own records need their sign-in (X-Member-Token). */
export const member = { config: { public: true } }

/** The shop's page code, as the page's address carries it. */
export const Code = Type.String({ maxLength: 64 })
export const PageQuery = Type.Object({ ...S.page() })
