/*
 * Accepts a code of 1 to 256 characters, counted before the route trims it.
 */
import { Type } from '@fastify/type-provider-typebox'

export const WeChatLoginBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }) })
