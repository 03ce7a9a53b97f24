import { sql, type Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

/** Roles, and the employee fields of the accounts table (employees are accounts of level 2). */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('roles'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', req(100))
    /** JSON text of the granted menu entry ids, in the order they were ticked. */
    .addColumn('menu_group', 'text', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('roles_shop_sort').on('roles').columns(['shop_id', 'sort']).execute()

  // SQLite adds one column per statement.
  const columns: [string, 'varchar(10)' | 'varchar(32)' | 'varchar(255)' | 'varchar(512)', string][] = [
    ['position', 'varchar(32)', ''],
    ['gender', 'varchar(10)', ''],
    ['birthday', 'varchar(10)', ''],
    ['remark', 'varchar(255)', ''],
    ['avatar', 'varchar(512)', ''],
  ]
  for (const [name, type, value] of columns) {
    await db.schema.alterTable('accounts').addColumn(name, type, req(value)).execute()
  }
  await db.schema.alterTable('accounts').addColumn('role_id', 'integer').execute()
  await db.schema.createIndex('accounts_shop_role').on('accounts').columns(['shop_id', 'role_id']).execute()
  // One live employee per phone in a shop, even when two saves race.
  await db.schema
    .createIndex('accounts_employee_phone')
    .unique()
    .on('accounts')
    .columns(['shop_id', 'phone'])
    .where(sql<boolean>`level = 2 and deleted = 0`)
    .execute()
}
