/*
 * Creates the table that links an openid to an account and its shop, then an index for the
 * opposite lookup. Deleting the shop or the account drops the link, which frees the openid for
 * another account.
 */
import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // One WeChat user (openid of our WeChat application) logs in as one account.
  await withId(db.schema.createTable('wechat_accounts'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('openid', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('unionid', 'varchar(128)', req(''))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  // Not unique: one account may have several openids linked to it.
  await db.schema
    .createIndex('wechat_accounts_shop')
    .on('wechat_accounts')
    .columns(['shop_id', 'account_id'])
    .execute()
}
