/*
 * Bounds a calculator request before any arithmetic runs, taking the caps on operations and values
 * from calculate.ts so the schema and the checks inside `calculate` cannot drift apart.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'
import { MAX_OPERATIONS, MAX_VALUES } from './calculate.js'

const value = Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()])

/**
 * `calculate` tells a missing `discount` from a null one: null still yields the two discount
 * results, so both forms must pass here.
 */
export const operation = Type.Object({
  mode: Type.String({ maxLength: 16 }),
  key: Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z_][A-Za-z0-9_]*$' }),
  val: Type.Optional(Type.Union([Type.Array(value, { maxItems: MAX_VALUES }), Type.Null()])),
  discount: Type.Optional(value),
})

export const calculateBody = Type.Array(operation, { maxItems: MAX_OPERATIONS })
export type CalculateBody = Static<typeof calculateBody>
