/*
 * Reads and inserts reservations, with every read limited to one shop. The list route turns its
 * tab number into statuses with statusesOf and hands them to the page query, where null means no
 * status filter. Status changes and deletions are not made here but in transitions.ts.
 */
import type { Db } from '../../db/index.js'
import { STATUS, type ReservationRow } from './record.js'
import type { ReservationTable } from './tables.js'
import type { Insertable } from 'kysely'
import './tables.js'

/** The statuses of a list tab: absent or 0 all, 4 both kinds of cancellation. */
export function statusesOf(type: number | undefined): number[] | null {
  if (!type) return null
  if (type === 4) return [STATUS.memberCancelled, STATUS.shopCancelled]
  // Other tab numbers equal the status itself, so 1 gives [1], while 5 gives only the shop's
  // cancellations.
  return [type]
}

export const reservationRepo = {
  /** A page of the shop's (or one member's) reservations, newest first. */
  async page(
    db: Db,
    f: { shopId: number; memberId?: number; statuses: number[] | null },
    offset: number,
    limit: number,
  ): Promise<{ rows: ReservationRow[]; total: number }> {
    let q = db.selectFrom('reservations').where('shop_id', '=', f.shopId)
    if (f.memberId !== undefined) q = q.where('member_id', '=', f.memberId)
    if (f.statuses) q = q.where('status', 'in', f.statuses)
    // Rows and total share the same filters; the limit and offset apply to the rows alone, so the
    // total spans all pages.
    const [rows, count] = await Promise.all([
      q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows, total: Number(count.n) }
  },

  find(db: Db, shopId: number, id: number): Promise<ReservationRow | undefined> {
    return db
      .selectFrom('reservations')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .executeTakeFirst()
  },

  // Counts the member's reservations that are still waiting or confirmed; finished and cancelled
  // ones do not add to it.
  async openCount(db: Db, shopId: number, memberId: number): Promise<number> {
    const r = await db
      .selectFrom('reservations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('member_id', '=', memberId)
      .where('status', 'in', [STATUS.waiting, STATUS.confirmed])
      .executeTakeFirstOrThrow()
    return Number(r.n)
  },

  async insert(db: Db, row: Insertable<ReservationTable>): Promise<number> {
    const r = await db.insertInto('reservations').values(row).returning('id').executeTakeFirstOrThrow()
    return r.id
  },
}
