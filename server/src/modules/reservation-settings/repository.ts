import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { ReserveTimeTable } from './tables.js'
import { weekText, type Slot } from './slot.js'
import './tables.js'

export type SlotRow = Selectable<ReserveTimeTable>

/** The day numbers of a stored slot. */
export const daysOfRow = (row: Pick<SlotRow, 'week'>): number[] =>
  row.week.split(',').filter(Boolean).map(Number)

/**
 * The shop's reservation slots and note. Bookings read the slots through here as well, so what a
 * member may book always follows what the owner saved.
 */
export const reserveRepo = {
  settings(db: Db, shopId: number) {
    return db
      .selectFrom('reserve_settings')
      .select(['id', 'remark'])
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
  },

  /** The shop's slots in the order they were made. */
  slots(db: Db, shopId: number): Promise<SlotRow[]> {
    return db.selectFrom('reserve_times').selectAll().where('shop_id', '=', shopId).orderBy('id').execute()
  },

  /** The slot that holds this week day (1 Monday … 7 Sunday), if any. */
  async slotForDay(db: Db, shopId: number, day: number): Promise<SlotRow | undefined> {
    const rows = await reserveRepo.slots(db, shopId)
    return rows.find((r) => daysOfRow(r).includes(day))
  },

  async saveRemark(db: Db, shopId: number, remark: string): Promise<void> {
    await db
      .insertInto('reserve_settings')
      .values({ shop_id: shopId, remark })
      .onConflict((oc) => oc.column('shop_id').doUpdateSet({ remark }))
      .execute()
  },

  async insertSlot(db: Db, shopId: number, s: Slot): Promise<void> {
    await db
      .insertInto('reserve_times')
      .values({ shop_id: shopId, start_time: s.startTime, end_time: s.endTime, week: weekText(s.days) })
      .execute()
  },

  async updateSlot(db: Db, shopId: number, id: number, s: Slot): Promise<void> {
    await db
      .updateTable('reserve_times')
      .set({ start_time: s.startTime, end_time: s.endTime, week: weekText(s.days) })
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .execute()
  },

  async deleteSlots(db: Db, shopId: number, ids: number[]): Promise<void> {
    if (ids.length === 0) return
    await db.deleteFrom('reserve_times').where('shop_id', '=', shopId).where('id', 'in', ids).execute()
  },
}
