import type { CompiledQuery, Compilable, Kysely, QueryResult, Transaction } from 'kysely'
import type { Database } from './schema.js'
import { dialectOf } from './dialect.js'

type Executor = Kysely<Database> | Transaction<Database>

/** Stands for the i-th argument while the query is built once; no value a request sends looks like it. */
const MARK = '\u0000fixed-query-argument-'
const slot = (i: number) => `${MARK}${i}`
const argOf = (p: unknown): number | null =>
  typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : null

interface Compiled {
  query: CompiledQuery
  /** For each parameter: the index of the argument it takes, or the constant the query holds. */
  parameters: ({ arg: number } | { value: unknown })[]
}

/**
 * A query of a hot path (a bill, the session and shop look-ups) that is built and compiled once and
 * then run with new arguments: building and compiling a query on every request cost more than
 * running it. `build` must pass its arguments into the query unchanged (no branching on them, no
 * arithmetic with them), so that the compiled text holds for every call.
 */
export function fixedQuery<A extends unknown[], R>(
  build: (db: Executor, ...args: A) => Compilable<R>,
): (db: Executor, ...args: A) => Promise<QueryResult<R>> {
  const byDialect = new Map<string, Compiled>()
  return (db, ...args) => {
    const dialect = dialectOf(db as never)
    let c = byDialect.get(dialect)
    if (!c) {
      const query = build(db, ...(args.map((_, i) => slot(i)) as A)).compile()
      c = {
        query,
        parameters: query.parameters.map((p) => {
          const arg = argOf(p)
          return arg === null ? { value: p } : { arg }
        }),
      }
      byDialect.set(dialect, c)
    }
    const parameters = c.parameters.map((p) => ('arg' in p ? args[p.arg] : p.value))
    return db.executeQuery<R>({ ...c.query, parameters } as CompiledQuery<R>)
  }
}

/**
 * Queries whose text depends only on how many values a list holds (an `in` list, rows of one
 * insert): one fixed query per length up to `most`, longer lists built each time.
 */
export function fixedByLength<A extends unknown[], R>(
  most: number,
  build: (db: Executor, ...args: A) => Compilable<R>,
): (length: number, db: Executor, ...args: A) => Promise<QueryResult<R>> {
  const byLength = new Map<number, (db: Executor, ...args: A) => Promise<QueryResult<R>>>()
  return (length, db, ...args) => {
    if (length > most) return db.executeQuery(build(db, ...args))
    let q = byLength.get(length)
    if (!q) byLength.set(length, (q = fixedQuery(build)))
    return q(db, ...args)
  }
}
