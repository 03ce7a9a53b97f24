import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../dialect.js'

/** Longest member name; phone numbers are shorter. */
const LONGEST = 64

/**
 * Every one- and two-character fragment of each member's name and phone number (lower-cased),
 * with the member's creation time, so that a keyword too short for the trigram index still finds
 * its members through an index, newest first, without reading the shop's every row. Triggers keep
 * it in step with every write to a member, whoever makes it; the fragments a text holds are the
 * rows of `gram_positions` that fit in it.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('member_grams')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('gram', 'varchar(2)', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_grams_pk', ['shop_id', 'gram', 'create_time', 'member_id'])
    .modifyEnd(dialect === 'sqlite' ? sql`without rowid` : sql``)
    .execute()
  await db.schema
    .createTable('gram_positions')
    .addColumn('pos', 'integer', (c) => c.notNull())
    .addColumn('len', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('gram_positions_pk', ['pos', 'len'])
    .execute()
  const positions = Array.from({ length: LONGEST }, (_, i) => [
    { pos: i + 1, len: 1 },
    { pos: i + 1, len: 2 },
  ]).flat()
  await (db as Kysely<{ gram_positions: { pos: number; len: number } }>)
    .insertInto('gram_positions')
    .values(positions)
    .execute()

  const gramsOf = (row: 'new' | 'old') => `
    select distinct substr(lower(t.s), p.pos, p.len) as gram
    from (select ${row}.name as s union all select ${row}.phone_no as s) t
    join gram_positions p on p.pos + p.len - 1 <= length(t.s)`
  const add = (row: 'new') => `
    insert into member_grams (shop_id, gram, create_time, member_id)
    select ${row}.shop_id, g.gram, ${row}.create_time, ${row}.id from (${gramsOf(row)}) g where true
    on conflict do nothing;`
  const drop = (row: 'old') => `
    delete from member_grams
    where shop_id = ${row}.shop_id and create_time = ${row}.create_time and member_id = ${row}.id
      and gram in (${gramsOf(row)});`

  if (dialect === 'sqlite') {
    const statements = [
      `create trigger member_grams_insert after insert on members begin ${add('new')} end`,
      `create trigger member_grams_delete after delete on members begin ${drop('old')} end`,
      `create trigger member_grams_update after update of name, phone_no, create_time on members begin
         ${drop('old')} ${add('new')} end`,
    ]
    for (const s of statements) await sql.raw(s).execute(db)
  } else {
    await sql
      .raw(
        `create function member_grams_keep() returns trigger language plpgsql as $$
         begin
           if tg_op <> 'INSERT' then ${drop('old')} end if;
           if tg_op <> 'DELETE' then ${add('new')} end if;
           return null;
         end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger member_grams_keep after insert or delete or update of name, phone_no, create_time
         on members for each row execute function member_grams_keep()`,
      )
      .execute(db)
  }
  await sql
    .raw(
      `insert into member_grams (shop_id, gram, create_time, member_id)
       select distinct m.shop_id, substr(lower(t.s), p.pos, p.len), m.create_time, m.id
       from members m
       join (select id, name as s from members union all select id, phone_no as s from members) t on t.id = m.id
       join gram_positions p on p.pos + p.len - 1 <= length(t.s)`,
    )
    .execute(db)
}
