import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { badRequest } from '../lib/errors.js'
import { formatMessage } from './errors.js'

/** Lists and records parsed from JSON; anything else (a multipart file, a buffer) is left alone. */
function isParsed(v: unknown): v is unknown[] | Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false
  if (Array.isArray(v)) return true
  // Plain records; the query parser's records have a bare prototype of their own.
  const proto = Object.getPrototypeOf(v) as object | null
  return proto === null || proto === Object.prototype || Object.getPrototypeOf(proto) === null
}

/** Every list and record inside the value, the value itself first; no recursion, so depth is no limit. */
function containers(value: unknown): (unknown[] | Record<string, unknown>)[] {
  const out: (unknown[] | Record<string, unknown>)[] = []
  const stack = [value]
  while (stack.length > 0) {
    const v = stack.pop()
    if (!isParsed(v)) continue
    out.push(v)
    stack.push(...(Array.isArray(v) ? v : Object.values(v)))
  }
  return out
}

/**
 * A null field of a record means the same as a missing one. Removing such fields before validation
 * matters because the validator coerces null to 0 (or "") for a number (or text) field, which would
 * turn "no category" into category 0 and "no member price" into a price of 0.
 */
export function dropNulls(value: unknown): void {
  for (const c of containers(value)) {
    if (Array.isArray(c)) continue
    for (const key of Object.keys(c)) if (c[key] === null) delete c[key]
  }
}

/** Whether a text anywhere in the value holds a NUL character (keys included). */
export function hasNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0')
  return containers(value).some((c) =>
    Array.isArray(c)
      ? c.some((v) => typeof v === 'string' && v.includes('\0'))
      : Object.entries(c).some(([k, v]) => k.includes('\0') || (typeof v === 'string' && v.includes('\0'))),
  )
}

/** Deeper than any body of this system: a record of lists of records is three. */
export const MAX_DEPTH = 32

/** How deeply lists and records nest in the value, without recursion (a bare value is 0). */
export function depthOf(value: unknown): number {
  let max = 0
  const stack: [unknown, number][] = [[value, 1]]
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (!isParsed(v)) continue
    max = Math.max(max, depth)
    for (const x of Array.isArray(v) ? v : Object.values(v)) stack.push([x, depth + 1])
  }
  return max
}

/** Whether a number anywhere in the value is infinite or not a number. */
export function hasNonFinite(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  return containers(value).some((c) =>
    (Array.isArray(c) ? c : Object.values(c)).some((v) => typeof v === 'number' && !Number.isFinite(v)),
  )
}

/** The parts of a route's JSON schema that say where a boolean may stand. */
export interface SchemaPart {
  type?: string | string[]
  pattern?: string
  anyOf?: SchemaPart[]
  const?: unknown
  properties?: Record<string, SchemaPart>
  patternProperties?: Record<string, SchemaPart>
  additionalProperties?: boolean | SchemaPart
  items?: SchemaPart
}

// Every request walks its route's schema beside its body; the schema's parts are worked out once
// (per part, per declared field), not again for every field of every request.
const alternativesCache = new WeakMap<SchemaPart, SchemaPart[]>()
const alternativesOf = (s: SchemaPart): SchemaPart[] => {
  let alts = alternativesCache.get(s)
  if (!alts) alternativesCache.set(s, (alts = s.anyOf ? s.anyOf.flatMap(alternativesOf) : [s]))
  return alts
}
const typesOf = (s: SchemaPart): string[] => (s.type === undefined ? [] : [s.type].flat())
const isContainer = (s: SchemaPart) => typesOf(s).some((t) => t === 'object' || t === 'array')

const itemsCache = new WeakMap<SchemaPart[], SchemaPart[]>()
/** What an item of a list may be (a one-item list where a single value is expected is unwrapped). */
function itemAlternatives(alts: SchemaPart[]): SchemaPart[] {
  let next = itemsCache.get(alts)
  if (!next) {
    next = [
      ...alts.flatMap((a) => (a.items ? alternativesOf(a.items) : [])),
      ...alts.filter((a) => !isContainer(a)),
    ]
    itemsCache.set(alts, next)
  }
  return next
}

const fieldsCache = new WeakMap<SchemaPart[], Map<string, SchemaPart[]>>()
/** What the record's field `key` may be; cached only for fields the schema names. */
function fieldAlternatives(alts: SchemaPart[], key: string): SchemaPart[] {
  const declared = alts.some((a) => a.properties && Object.hasOwn(a.properties, key))
  let byKey = fieldsCache.get(alts)
  const cached = declared ? byKey?.get(key) : undefined
  if (cached) return cached
  const next = alts.flatMap((a) => {
    const extra = typeof a.additionalProperties === 'object' ? a.additionalProperties : undefined
    const part =
      (a.properties && Object.hasOwn(a.properties, key) ? a.properties[key] : undefined) ??
      Object.values(a.patternProperties ?? {})[0] ??
      extra
    return part ? alternativesOf(part) : []
  })
  if (declared) {
    if (!byKey) fieldsCache.set(alts, (byKey = new Map()))
    byKey.set(key, next)
  }
  return next
}

/**
 * Whether the value holds true or false where the schema takes no boolean. The validator would
 * turn it into 1 or 0 (or "true"), so that `{"id": true}` would name record 1. Fields the schema
 * does not declare are left alone (the routes ignore them), and so is whatever an untyped part takes.
 */
export function hasStrayBoolean(schema: SchemaPart | undefined, value: unknown): boolean {
  const stack: [SchemaPart[], unknown][] = [[schema ? alternativesOf(schema) : [], value]]
  while (stack.length > 0) {
    const [alts, v] = stack.pop()!
    if (alts.length === 0 || alts.some((a) => a.type === undefined && a.const === undefined)) continue
    if (typeof v === 'boolean') {
      if (!alts.some((a) => typesOf(a).includes('boolean') || a.const === v)) return true
    } else if (Array.isArray(v)) {
      const next = itemAlternatives(alts)
      for (const x of v) stack.push([next, x])
    } else if (isParsed(v)) {
      for (const [key, x] of Object.entries(v)) stack.push([fieldAlternatives(alts, key), x])
    }
  }
  return false
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body arrives as the raw text the sender signed (payment notifications); it is not a record. */
    rawBody?: boolean
  }
}

const PLAIN_INTEGER = /^-?\d+$/
const PLAIN_DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)$/

/**
 * What the validator would make of a text where the schema takes a number: it tries the
 * alternatives in order, keeps the text for the first text alternative it fits, and otherwise
 * converts it for the first number alternative with JavaScript's rules, which read "1e3" as 1000
 * and "0x7" as 7. Returns false when such a conversion would take a text that is not written as
 * plain decimal digits.
 */
function textReadsAsNumber(alts: SchemaPart[], text: string): boolean {
  // The validator's own test: a text it can convert at all (anything else passes it by).
  const n = text.trim() === '' ? NaN : Number(text)
  for (const a of alts) {
    const types = typesOf(a)
    if (types.includes('string') && (!a.pattern || new RegExp(a.pattern, 'u').test(text))) return true
    if (types.includes('integer') && Number.isInteger(n)) return PLAIN_INTEGER.test(text.trim())
    if (types.includes('number') && !Number.isNaN(n)) return PLAIN_DECIMAL.test(text.trim())
  }
  return true
}

/**
 * The name of the first field holding a number written otherwise than in plain decimal digits
 * ("1e3", "0x7", "1_000"), or undefined. Empty texts are left to the schema.
 */
export function looseNumberField(schema: SchemaPart | undefined, value: unknown): string | undefined {
  const stack: [SchemaPart[], unknown, string][] = [[schema ? alternativesOf(schema) : [], value, '']]
  while (stack.length > 0) {
    const [alts, v, key] = stack.pop()!
    if (alts.length === 0) continue
    if (typeof v === 'string') {
      if (v !== '' && !textReadsAsNumber(alts, v)) return key
    } else if (Array.isArray(v)) {
      const next = itemAlternatives(alts)
      for (const x of v) stack.push([next, x, key])
    } else if (isParsed(v)) {
      for (const [k, x] of Object.entries(v)) stack.push([fieldAlternatives(alts, k), x, k])
    }
  }
  return undefined
}

export default fp(async (app) => {
  // Plain (not async) hooks: they run on every request and need not wait for anything.
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      checkInput(request)
    } catch (error) {
      return done(error as Error)
    }
    done()
  })
  app.addHook('preHandler', (request, _reply, done) => {
    // The validator turns "Infinity" and 1e400 into numbers and then skips their limits, so a page
    // or an id could reach the queries as Infinity.
    if (hasNonFinite(request.body) || hasNonFinite(request.query) || hasNonFinite(request.params))
      return done(badRequest('请求参数格式不正确'))
    done()
  })
})

/** Refuses what the schema validator would let through or misread (see each check). */
function checkInput(request: FastifyRequest): void {
  if (request.routeOptions.config?.rawBody === true) {
    if (typeof request.body === 'string' && request.body.includes('\0'))
      throw badRequest('请求参数包含无效字符')
    return
  }
  // Every body of this system is a record or a list. A bare value would be wrapped into a list by
  // the validator, so that `true` posted to a deletion would delete record 1.
  const body: unknown = request.body
  if (body === null || (body !== undefined && typeof body !== 'object'))
    throw badRequest('请求参数格式不正确')
  // The parser takes any nesting, but hashing, storing or logging a body walks it recursively.
  if (depthOf(body) > MAX_DEPTH) throw badRequest('请求内容层级过深')
  // No text of this system holds a NUL, and PostgreSQL refuses one in any text value.
  if (hasNul(request.body) || hasNul(request.query) || hasNul(request.params))
    throw badRequest('请求参数包含无效字符')
  // A bare list (the calculator's operations, deletions) is a list of values, not a record posted
  // back: there a field given as null can mean something else than a missing one.
  if (!Array.isArray(request.body)) dropNulls(request.body)
  if (hasStrayBoolean(request.routeOptions.schema?.body as SchemaPart | undefined, request.body))
    throw badRequest('请求参数格式不正确')
  // Numbers, ids and quantities are read as people write them, never as "1e3" or "0x7".
  const schema = request.routeOptions.schema
  for (const [part, value] of [
    [schema?.body, request.body],
    [schema?.querystring, request.query],
    [schema?.params, request.params],
  ] as const) {
    const field = looseNumberField(part as SchemaPart | undefined, value)
    if (field !== undefined) throw badRequest(formatMessage(field))
  }
}
