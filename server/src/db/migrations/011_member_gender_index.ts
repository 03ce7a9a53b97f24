import type { Kysely } from 'kysely'

/** The members tab's gender filter counts its rows from an index instead of the whole shop. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('members_shop_gender').on('members').columns(['shop_id', 'gender']).execute()
}
