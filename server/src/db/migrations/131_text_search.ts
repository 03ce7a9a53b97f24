import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../dialect.js'

/**
 * Trigram indexes for the searches by any part of a name or phone (members) and of a name or bar
 * code (products), so that a search no longer reads every row of the shop.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    await searchTable(db, 'members', ['name', 'phone_no'])
    await searchTable(db, 'goods', ['name', 'sn'])
    return
  }
  // In its own schema (public), so that dropping one install's schema never drops it for another.
  const have = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db)
  if (!have.rows.length) await sql`create extension if not exists pg_trgm with schema public`.execute(db)
  const schema = have.rows[0]?.schema ?? 'public'
  const ops = sql.raw(`${quoteIdent(schema)}.gin_trgm_ops`)
  await sql`create index members_name_trgm on members using gin (name ${ops})`.execute(db)
  await sql`create index members_phone_trgm on members using gin (phone_no ${ops})`.execute(db)
  await sql`create index goods_name_trgm on goods using gin (lower(name) ${ops})`.execute(db)
  await sql`create index goods_sn_trgm on goods using gin (sn ${ops})`.execute(db)
}

const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`

/** An FTS5 index over `columns` of `table`, rebuilt from the table and kept in step by triggers. */
async function searchTable(db: Kysely<unknown>, table: string, columns: string[]): Promise<void> {
  const fts = `${table}_search`
  const cols = columns.join(', ')
  const newCols = columns.map((c) => `new.${c}`).join(', ')
  const oldCols = columns.map((c) => `old.${c}`).join(', ')
  const statements = [
    `create virtual table ${fts} using fts5(${cols}, content='${table}', content_rowid='id', tokenize='trigram')`,
    `insert into ${fts}(${fts}) values ('rebuild')`,
    `create trigger ${fts}_insert after insert on ${table} begin
       insert into ${fts}(rowid, ${cols}) values (new.id, ${newCols});
     end`,
    `create trigger ${fts}_delete after delete on ${table} begin
       insert into ${fts}(${fts}, rowid, ${cols}) values ('delete', old.id, ${oldCols});
     end`,
    `create trigger ${fts}_update after update of ${cols} on ${table} begin
       insert into ${fts}(${fts}, rowid, ${cols}) values ('delete', old.id, ${oldCols});
       insert into ${fts}(rowid, ${cols}) values (new.id, ${newCols});
     end`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}
