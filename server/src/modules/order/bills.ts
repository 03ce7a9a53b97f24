import type { Insertable, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { notFound } from '../../lib/errors.js'
import { nowText } from '../../lib/time.js'
import { pointsFor } from './amounts.js'
import { billRecord, type BillRecord } from './record.js'
import type { SaleLine } from './lines.js'
import type { OrderTable } from './tables.js'

type BillFields = Omit<Insertable<OrderTable>, 'shop_id' | 'order_no' | 'create_time'>
type NewBill = Partial<BillFields> & Pick<BillFields, 'type'>

/** What a bill holds where its kind sets nothing. */
const BLANK: BillFields = {
  type: 1,
  card_type: 1,
  pay_platform: '',
  total_amount: 0,
  real_total_amount: 0,
  discount: '',
  discount_price: 0,
  preferential_price: 0,
  commission: 0,
  consumption_no: 0,
  card_gift_amount: 0,
  card_available_no: 0,
  card_goods_name: '',
  card_name: '',
  member_card_id: 0,
  card_id: 0,
  after_balance: null,
  after_uses: null,
  member_id: 0,
  member_name: '',
  account_id: 0,
  employee_name: '',
  remark: '',
  online_order: 0,
  online_order_id: 0,
  points_earned: 0,
}

/**
 * Stores a bill and gives it its number: the time it was made followed by its key, so numbers are
 * unique, readable and sort in time order within a shop.
 */
export async function insertBill(trx: Transaction<Database>, shopId: number, bill: NewBill): Promise<number> {
  const createTime = nowText()
  const { id } = await trx
    .insertInto('orders')
    .values({ ...BLANK, ...bill, shop_id: shopId, order_no: '', create_time: createTime })
    .returning('id')
    .executeTakeFirstOrThrow()
  const orderNo = createTime.replace(/\D/g, '') + String(id).padStart(6, '0')
  await trx.updateTable('orders').set({ order_no: orderNo }).where('id', '=', id).execute()
  return id
}

export async function insertLines(
  trx: Transaction<Database>,
  shopId: number,
  orderId: number,
  lines: SaleLine[],
): Promise<void> {
  if (!lines.length) return
  await trx
    .insertInto('order_details')
    .values(
      lines.map((l) => ({
        shop_id: shopId,
        order_id: orderId,
        goods_id: l.goodsId,
        name: l.name,
        img: l.img,
        price: l.price,
        member_price: l.memberPrice,
        quantity: l.quantity,
        stock_taken: l.tracked ? l.quantity : 0,
      })),
    )
    .execute()
}

export async function loadBill(trx: Transaction<Database>, shopId: number, id: number): Promise<BillRecord> {
  const row = await trx
    .selectFrom('orders')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound()
  return billRecord(row)
}

/** The points a bill earns the member, credited with their record; returns the points (hundredths). */
export async function creditPoints(
  trx: Transaction<Database>,
  shopId: number,
  memberId: number,
  orderId: number,
  fen: number,
  kind: { type: number; remark: string },
): Promise<number> {
  const shop = await trx
    .selectFrom('shops')
    .select('integral_ratio')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow()
  const points = pointsFor(fen, shop.integral_ratio)
  if (points <= 0) return 0
  await trx
    .updateTable('members')
    .set((eb) => ({ integral: eb('integral', '+', points) }))
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .execute()
  await trx
    .insertInto('points_records')
    .values({
      shop_id: shopId,
      member_id: memberId,
      order_id: orderId,
      type: kind.type,
      operation_integral: points,
      remark: kind.remark,
      create_time: nowText(),
    })
    .execute()
  await trx.updateTable('orders').set({ points_earned: points }).where('id', '=', orderId).execute()
  return points
}

/** The operator of a bill: the account posted, else the one signed in; it must be this shop's. */
export async function operator(
  trx: Transaction<Database>,
  shopId: number,
  accountId: number | undefined,
  fallback: number,
): Promise<{ id: number; name: string }> {
  const row = await trx
    .selectFrom('accounts')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('id', '=', accountId || fallback)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!row) throw notFound()
  return row
}

/** A member of this shop (0, the walk-in guest, is never stored). */
export async function shopMember(trx: Transaction<Database>, shopId: number, memberId: number) {
  const row = await trx
    .selectFrom('members')
    .select(['id', 'name', 'discount', 'check_pwd', 'pwd_hash'])
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw notFound()
  return row
}
