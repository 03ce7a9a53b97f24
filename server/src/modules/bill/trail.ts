import type { Generated, Selectable, Transaction } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import { nowText } from '../../lib/time.js'
import { billRecord, goodsLineRecord, type BillRecord } from '../order/record.js'
import type { OrderDetailTable, OrderTable } from '../order/tables.js'

declare module '../../db/schema.js' {
  interface Database {
    deleted_bills: DeletedBillTable
  }
}

/** A deleted bill as it stood (the bill's and its lines' records as JSON), with who deleted it, when and why. */
export interface DeletedBillTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  type: number
  member_id: number
  account_id: number
  bill: string
  lines: string
  deleted_by: number
  deleted_by_name: string
  reason: string
  delete_time: string
}

export interface Deleter {
  accountId: number
  name: string
  reason: string
}

/** Keeps the deleted bill in the trail, in the deletion's own transaction. */
export async function keepDeleted(
  trx: Transaction<Database>,
  bill: Selectable<OrderTable>,
  lines: Selectable<OrderDetailTable>[],
  by: Deleter,
): Promise<void> {
  await trx
    .insertInto('deleted_bills')
    .values({
      shop_id: bill.shop_id,
      order_id: bill.id,
      type: bill.type,
      member_id: bill.member_id,
      account_id: bill.account_id,
      bill: JSON.stringify(billRecord(bill)),
      lines: JSON.stringify(lines.map(goodsLineRecord)),
      deleted_by: by.accountId,
      deleted_by_name: by.name,
      reason: by.reason,
      delete_time: nowText(),
    })
    .execute()
}

export type DeletedBillRecord = BillRecord & {
  deleted: 1
  deleteTime: string
  deleteEmployeeName: string
  deleteReason: string
}

function deletedRecord(row: Selectable<DeletedBillTable>): DeletedBillRecord {
  return {
    ...(JSON.parse(row.bill) as BillRecord),
    deleted: 1,
    deleteTime: row.delete_time,
    deleteEmployeeName: row.deleted_by_name,
    deleteReason: row.reason,
  }
}

export interface TrailFilter {
  type?: 1 | 2
  memberId?: number
  accountId?: number
}

export const trailRepo = {
  /** A page of the shop's deleted bills, the latest deletion first. */
  async page(db: Db, shopId: number, f: TrailFilter, offset: number, limit: number) {
    let q = db.selectFrom('deleted_bills').where('shop_id', '=', shopId)
    if (f.type !== undefined) q = q.where('type', '=', f.type)
    if (f.memberId !== undefined) q = q.where('member_id', '=', f.memberId)
    if (f.accountId !== undefined) q = q.where('account_id', '=', f.accountId)
    const rows = await q
      .selectAll()
      .orderBy('delete_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const { n } = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    return { rows: rows.map(deletedRecord), total: Number(n) }
  },

  /** The goods lines of a deleted bill, or undefined when the shop deleted no such bill. */
  async lines(db: Db, shopId: number, orderId: number): Promise<unknown[] | undefined> {
    const row = await db
      .selectFrom('deleted_bills')
      .select('lines')
      .where('shop_id', '=', shopId)
      .where('order_id', '=', orderId)
      .executeTakeFirst()
    return row ? (JSON.parse(row.lines) as unknown[]) : undefined
  },
}

/** The name the deleting account goes by now ('' when it has none). */
export async function accountName(trx: Transaction<Database>, shopId: number, accountId: number): Promise<string> {
  const row = await trx
    .selectFrom('accounts')
    .select('name')
    .where('shop_id', '=', shopId)
    .where('id', '=', accountId)
    .executeTakeFirst()
  return row?.name ?? ''
}
