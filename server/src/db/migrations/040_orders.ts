import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

/** Bills (sales and recharges) and the goods lines of a sale. Money in fen. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('orders'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('order_no', 'varchar(32)', req(''))
    // 1 consumption, 2 recharge.
    .addColumn('type', 'integer', (c) => c.notNull())
    // 1 stored-value card or an outside means, 2 count card, 3 time-period card.
    .addColumn('card_type', 'integer', req(1))
    .addColumn('pay_platform', 'varchar(16)', req(''))
    .addColumn('total_amount', 'bigint', req(0))
    .addColumn('real_total_amount', 'bigint', req(0))
    // The member discount in 折 as a decimal text; "" when the bill had none to apply.
    .addColumn('discount', 'varchar(8)', req(''))
    .addColumn('discount_price', 'bigint', req(0))
    .addColumn('preferential_price', 'bigint', req(0))
    .addColumn('commission', 'bigint', req(0))
    .addColumn('consumption_no', 'integer', req(0))
    .addColumn('card_gift_amount', 'bigint', req(0))
    .addColumn('card_available_no', 'integer', req(0))
    .addColumn('card_goods_name', 'varchar(64)', req(''))
    .addColumn('card_name', 'varchar(64)', req(''))
    // A sale: the member card charged. A recharge: the member card the recharge made. 0 when none.
    .addColumn('member_card_id', 'integer', req(0))
    // A recharge: the card type sold. 0 otherwise.
    .addColumn('card_id', 'integer', req(0))
    // What the card held after this bill: balance in fen for a stored-value card, uses for a count
    // card; null when the bill touched no card amount.
    .addColumn('after_balance', 'bigint')
    .addColumn('after_uses', 'integer')
    // 0 for the walk-in guest.
    .addColumn('member_id', 'integer', req(0))
    .addColumn('member_name', 'varchar(64)', req(''))
    .addColumn('account_id', 'integer', req(0))
    .addColumn('employee_name', 'varchar(64)', req(''))
    .addColumn('remark', 'varchar(255)', req(''))
    .addColumn('online_order', 'integer', req(0))
    .addColumn('online_order_id', 'integer', req(0))
    // Points (hundredths) this bill credited to the member, so that deleting the bill can take them back.
    .addColumn('points_earned', 'bigint', req(0))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('orders_shop_time')
    .on('orders')
    .columns(['shop_id', 'create_time', 'id'])
    .execute()
  await db.schema
    .createIndex('orders_shop_member')
    .on('orders')
    .columns(['shop_id', 'member_id', 'type', 'create_time'])
    .execute()
  await db.schema
    .createIndex('orders_shop_account')
    .on('orders')
    .columns(['shop_id', 'account_id', 'create_time'])
    .execute()
  await db.schema.createIndex('orders_shop_no').on('orders').columns(['shop_id', 'order_no']).execute()

  await withId(db.schema.createTable('order_details'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    // A snapshot of the product as it was sold.
    .addColumn('name', 'varchar(64)', req(''))
    .addColumn('img', 'varchar(512)', req(''))
    .addColumn('price', 'bigint', req(0))
    // null when the product had no member price.
    .addColumn('member_price', 'bigint')
    .addColumn('quantity', 'integer', (c) => c.notNull())
    // Pieces taken from tracked stock (0 when the product's stock is not tracked), to give back on deletion.
    .addColumn('stock_taken', 'integer', req(0))
    .execute()
  await db.schema
    .createIndex('order_details_shop_order')
    .on('order_details')
    .columns(['shop_id', 'order_id', 'id'])
    .execute()
  await db.schema.createIndex('order_details_order').on('order_details').columns(['order_id']).execute()
}
