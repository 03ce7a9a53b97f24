import { sql, type Insertable, type Selectable, type Transaction } from 'kysely'
import { dialectOf } from '../../db/dialect.js'
import { fixedByLength, fixedQuery } from '../../db/fixed-query.js'
import type { Database } from '../../db/schema.js'
import { notFound } from '../../lib/errors.js'
import { nowText } from '../../lib/time.js'
import { pointsFor } from './amounts.js'
import type { SaleLine } from './lines.js'
import type { OrderTable } from './tables.js'

type BillFields = Omit<Insertable<OrderTable>, 'shop_id' | 'order_no' | 'create_time'>
type NewBill = Partial<BillFields> & Pick<BillFields, 'type'>

/** What a bill holds where its kind sets nothing (the demo seed and the benchmarks start from it too). */
export const BLANK_BILL: BillFields = {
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
  card_top_up: 0,
  deadline_before: '',
  deadline_after: '',
  offline: 0,
}

export type BillRow = Selectable<OrderTable>

/**
 * Stores a bill and gives it its number: the time it was made followed by its key, so numbers are
 * unique, readable and sort in time order within a shop. One statement: the key is drawn first
 * (inside the bill's write lock on SQLite, from the sequence on PostgreSQL) and the stored row is
 * what the reply is made of. `createTime` is now, or the time an offline till took the bill.
 */
export async function insertBill(
  trx: Transaction<Database>,
  shopId: number,
  bill: NewBill,
  createTime: string = nowText(),
): Promise<BillRow> {
  const fields = { ...BLANK_BILL, ...bill }
  const r = await storeBill(
    trx,
    shopId,
    createTime.replace(/\D/g, ''),
    createTime,
    ...BILL_COLUMNS.map((c) => fields[c]),
  )
  return r.rows[0]!
}

const BILL_COLUMNS = Object.keys(BLANK_BILL) as (keyof BillFields)[]

const storeBill = fixedQuery(
  (db, shopId: number, digits: string, createTime: string, ...fields: unknown[]) => {
    const pg = dialectOf(db as never) === 'postgres'
    const next = pg
      ? sql<number>`nextval(pg_get_serial_sequence('orders', 'id'))`
      : sql<number>`coalesce((select seq from sqlite_sequence where name = 'orders'), 0) + 1`
    const padded = pg
      ? sql`lpad(n.id::text, greatest(6, length(n.id::text)), '0')`
      : sql`printf('%06d', n.id)`
    const values = Object.fromEntries(BILL_COLUMNS.map((c, i) => [c, fields[i]])) as BillFields
    return db
      .with('n', (q) => q.selectNoFrom(next.as('id')))
      .insertInto('orders')
      .values({
        ...values,
        id: sql<number>`(select id from n)`,
        shop_id: shopId,
        order_no: sql<string>`cast(${digits} as text) || (select ${padded} from n)`,
        create_time: createTime,
      })
      .returningAll()
  },
)

export async function insertLines(
  trx: Transaction<Database>,
  shopId: number,
  orderId: number,
  lines: SaleLine[],
): Promise<void> {
  if (!lines.length) return
  const fields = lines.flatMap((l) => [
    l.goodsId,
    l.name,
    l.img,
    l.price,
    l.memberPrice,
    l.quantity,
    l.tracked ? l.quantity : 0,
    l.purchasePrice,
  ])
  await storeLines(lines.length, trx, shopId, orderId, ...fields)
}

const LINE_FIELDS = 8

const storeLines = fixedByLength(16, (db, shopId: number, orderId: number, ...fields: unknown[]) =>
  db.insertInto('order_details').values(
    Array.from({ length: fields.length / LINE_FIELDS }, (_, i) => {
      const [goodsId, name, img, price, memberPrice, quantity, taken, purchasePrice] = fields.slice(
        i * LINE_FIELDS,
        (i + 1) * LINE_FIELDS,
      ) as [number, string, string, number, number | null, number, number, number]
      return {
        shop_id: shopId,
        order_id: orderId,
        goods_id: goodsId,
        name,
        img,
        price,
        member_price: memberPrice,
        quantity,
        stock_taken: taken,
        purchase_price: purchasePrice,
      }
    }),
  ),
)

/** The points a bill of `fen` received earns a member of the shop (hundredths). */
export async function earnedPoints(trx: Transaction<Database>, shopId: number, fen: number): Promise<number> {
  const [shop] = (await pointsRatio(trx, shopId)).rows
  return pointsFor(fen, shop?.integral_ratio ?? '')
}

const pointsRatio = fixedQuery((db, shopId: number) =>
  db.selectFrom('shops').select('integral_ratio').where('id', '=', shopId),
)

/** Credits the points a bill earned (stored with the bill as `points_earned`) with their record. */
export async function creditPoints(
  trx: Transaction<Database>,
  shopId: number,
  memberId: number,
  orderId: number,
  points: number,
  kind: { type: number; remark: string },
): Promise<void> {
  if (points <= 0) return
  await addPoints(trx, points, shopId, memberId)
  await pointsRecord(trx, shopId, memberId, orderId, kind.type, points, kind.remark, nowText())
}

const addPoints = fixedQuery((db, points: number, shopId: number, memberId: number) =>
  db
    .updateTable('members')
    .set((eb) => ({ integral: eb('integral', '+', points) }))
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId),
)

const pointsRecord = fixedQuery(
  (
    db,
    shopId: number,
    memberId: number,
    orderId: number,
    type: number,
    points: number,
    remark: string,
    time: string,
  ) =>
    db.insertInto('points_records').values({
      shop_id: shopId,
      member_id: memberId,
      order_id: orderId,
      type,
      operation_integral: points,
      remark,
      create_time: time,
    }),
)

const accountOf = fixedQuery((db, shopId: number, id: number) =>
  db
    .selectFrom('accounts')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('deleted', '=', 0),
)

/** The operator of a bill: the account posted, else the one signed in; it must be this shop's. */
export async function operator(
  trx: Transaction<Database>,
  shopId: number,
  accountId: number | undefined,
  fallback: number,
): Promise<{ id: number; name: string }> {
  const [row] = (await accountOf(trx, shopId, accountId || fallback)).rows
  if (!row) throw notFound()
  return row
}

const memberOf = fixedQuery((db, shopId: number, id: number) =>
  db
    .selectFrom('members')
    .select(['id', 'name', 'discount', 'check_pwd', 'pwd_hash'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id),
)

/** A member of this shop (0, the walk-in guest, is never stored). */
export async function shopMember(trx: Transaction<Database>, shopId: number, memberId: number) {
  const [row] = (await memberOf(trx, shopId, memberId)).rows
  if (!row) throw notFound()
  return row
}
