import type { Kysely } from 'kysely'

/** What each shop keeps in the bucket, so its quota is known without walking the store. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stored_objects')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('stored_objects_shop').on('stored_objects').columns(['shop_id']).execute()
}
