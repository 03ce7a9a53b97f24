import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox'
import { badRequest } from './errors.js'

/**
 * Schema pieces shared by the routes. Query values arrive as texts and are coerced by the validator;
 * fields the app may send as "" or null use the `opt*` forms and are read with the parsers in
 * `lib/money.ts` or `lib/input.ts`.
 */
/** Largest id a record can have (PostgreSQL's integer); a larger one is refused as malformed. */
export const MAX_ID = 2147483647

export const S = {
  id: () => Type.Integer({ minimum: 0, maximum: MAX_ID }),
  text: (maxLength = 255) => Type.String({ maxLength }),
  optText: (maxLength = 255) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()])),
  /** A number, a numeric text, "" or null. */
  optNum: () =>
    Type.Optional(
      Type.Union([
        Type.Number(),
        Type.String({ maxLength: 32, pattern: '^\\s*-?\\d*(\\.\\d*)?\\s*$' }),
        Type.Null(),
      ]),
    ),
  optInt: () => Type.Optional(Type.Union([Type.Integer(), Type.Literal(''), Type.Null()])),
  page: () => ({
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  }),
  /** A deletion body: a bare list of ids or `{ids}` — both dialects are accepted everywhere. */
  ids: () =>
    Type.Union([
      Type.Array(Type.Integer({ minimum: 0, maximum: MAX_ID }), { maxItems: 1000 }),
      Type.Object({ ids: Type.Array(Type.Integer({ minimum: 0, maximum: MAX_ID }), { maxItems: 1000 }) }),
    ]),
}

export const idsOf = (body: number[] | { ids: number[] }): number[] => (Array.isArray(body) ? body : body.ids)

export type { TSchema }

/** Both look-up shapes, whatever dialect the shop reports: `path?id=` and `path/<id>?id=`. */
export const lookupUrls = (path: string): [string, string] => [path, `${path}/:id`]

/** Query and path schemas of a look-up served at both `lookupUrls`. */
export const lookupSchema = {
  querystring: Type.Object({ id: Type.Optional(S.id()) }),
  params: Type.Object({ id: Type.Optional(S.id()) }),
}
export interface LookupRoute {
  Querystring: Static<typeof lookupSchema.querystring>
  Params: Static<typeof lookupSchema.params>
}

/** The id of a look-up, from `?id=` first, then the path; a look-up without one is refused. */
export function lookupId(request: { query: { id?: number }; params: { id?: number } }): number {
  const id = request.query.id ?? request.params.id
  if (id === undefined) throw badRequest('缺少参数编号')
  return id
}

/**
 * Form values of the catalogue editors arrive as typed texts, as numbers, or as "" / null for
 * nothing. The schema admits exactly those kinds without coercing them (a coerced null would turn
 * "stock not tracked" into 0); the parsers below turn them into column values with the editors'
 * own messages.
 */
export const loose = (maxLength = 64) =>
  Type.Optional(Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength }))

export const looseFlag = () =>
  Type.Optional(
    Type.Unsafe<string | number | boolean | null>({
      type: ['string', 'number', 'boolean', 'null'],
      maxLength: 8,
    }),
  )
