import { sql, type Expression, type SqlBool } from 'kysely'
import type { DialectName } from '../db/dialect.js'

/**
 * Searching for a text anywhere in a name or a phone number. A trigram index finds the rows that
 * hold a fragment of three or more characters without reading every row: on SQLite an FTS5 table
 * with the trigram tokenizer kept in step with its table by triggers (`<table>_search`), on
 * PostgreSQL pg_trgm GIN indexes, which serve LIKE as it is written. Shorter fragments have no
 * trigram, so they are looked for row by row.
 */
export const TRIGRAM = 3

export const usesTrigrams = (text: string): boolean => [...text].length >= TRIGRAM

/** An FTS5 phrase that matches `text` literally, as a substring under the trigram tokenizer. */
export const ftsPhrase = (text: string): string => `"${text.replaceAll('"', '""')}"`

/**
 * `id in (rows of <table>_search holding the text)` on SQLite, for a keyword the index serves;
 * null where the caller's LIKE is the search (PostgreSQL, whose indexes serve it, or a short text).
 */
export function indexedMatch(
  dialect: DialectName | undefined,
  searchTable: string,
  id: Expression<unknown>,
  text: string,
): Expression<SqlBool> | null {
  if (dialect !== 'sqlite' || !usesTrigrams(text)) return null
  const t = sql.table(searchTable)
  return sql<SqlBool>`${id} in (select rowid from ${t} where ${t} match ${ftsPhrase(text)})`
}

/** LIKE pattern for a text anywhere in the column, with the user's % and _ taken literally (escape "!"). */
export const containsPattern = (text: string): string =>
  `%${text.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`
