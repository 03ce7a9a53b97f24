/*
 * Creates three tables in the order their foreign keys need: groups, the entries inside them, and
 * the rows that pair a shop with an entry.
 */
import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // No id is generated here on PostgreSQL, unlike in tables built with withId, so inserts must
  // supply one.
  await db.schema
    .createTable('menu_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', req(0))
    .execute()
  await db.schema
    .createTable('menu_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('menu_groups.id').onDelete('cascade'))
    .addColumn('key', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('hm_url', 'varchar(255)', req(''))
    .addColumn('sort', 'integer', req(0))
    .execute()
  // The pair is the key, so a shop lists an entry at most once; deleting a group removes its
  // entries and, through them, these rows.
  await db.schema
    .createTable('home_menus')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('menu_entries.id').onDelete('cascade'))
    .addColumn('sort', 'integer', req(0))
    .addPrimaryKeyConstraint('home_menus_pk', ['shop_id', 'entry_id'])
    .execute()
}
