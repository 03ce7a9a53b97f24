import type { Kysely } from 'kysely'
import { withId, type DialectName } from '../dialect.js'

/** The shop page members open from the shop's QR code: the shop's code, and members' sign-ins. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('shop_page_codes')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
    .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
    .execute()
  await withId(db.schema.createTable('member_tokens'), dialect)
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    // Removing the member ends their sign-ins.
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_tokens_member').on('member_tokens').column('member_id').execute()
}
