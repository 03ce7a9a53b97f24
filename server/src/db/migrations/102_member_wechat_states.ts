import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

/**
 * The one-off `state` of a member's trip through the official account's authorisation: only its
 * hash, bound to the shop and member that asked, short-lived and good for one callback.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('member_wechat_states')
    .addColumn('state_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    // Removing the member voids a trip still under way.
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', req(0))
    .execute()
  await db.schema
    .createIndex('member_wechat_states_expiry')
    .on('member_wechat_states')
    .column('expires_at')
    .execute()
}
