import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

/**
 * Adds the `id` primary key in the form each database wants. Migrations use this for every table
 * so that one set of migrations serves SQLite and PostgreSQL.
 */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: DialectName,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** A NOT NULL column with a default, the common case in this schema. */
export const req =
  (value: string | number) =>
  (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    c.notNull().defaultTo(value)

/** Which database a connection or transaction speaks, for the few statements written apart for each. */
export function dialectOf(db: Kysely<never>): DialectName {
  // The executor is Kysely's own; its adapter is what the dialect built.
  const { adapter } = (db as unknown as { getExecutor(): { adapter: unknown } }).getExecutor()
  return adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
