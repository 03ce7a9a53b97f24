/*
 * Gives routes without query parameters an empty object schema.
 */
import { Type } from '@fastify/type-provider-typebox'

export const NoQuery = Type.Object({})
