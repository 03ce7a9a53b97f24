import type { Db } from '../../db/index.js'
import { formatTime } from '../../lib/time.js'
import { removeFile } from '../../lib/files.js'
import './tables.js'

/** Backup records are kept this long ("一个月"), then removed with their files. */
export const KEEP_DAYS = 30

export const backupRepo = {
  async add(db: Db, v: { shop_id: number; name: string; file: string; bytes: number; create_time: string }) {
    await db.insertInto('backup_records').values(v).execute()
  },

  /** A page of the shop's records, newest first. */
  async page(db: Db, shopId: number, offset: number, limit: number) {
    const [rows, count] = await Promise.all([
      db
        .selectFrom('backup_records')
        .select(['id', 'name', 'file', 'create_time'])
        .where('shop_id', '=', shopId)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      db
        .selectFrom('backup_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', shopId)
        .executeTakeFirstOrThrow(),
    ])
    return { rows, total: Number(count.n) }
  },
}

/** Removes every backup record of a shop with its file (a closed shop keeps none). */
export async function removeShopBackups(db: Db, shopId: number): Promise<void> {
  const rows = await db
    .selectFrom('backup_records')
    .select(['id', 'file'])
    .where('shop_id', '=', shopId)
    .execute()
  for (const r of rows) await removeFile(r.file)
  await db.deleteFrom('backup_records').where('shop_id', '=', shopId).execute()
}

/**
 * Removes the records older than a month, and those of shops that are gone, each with its file.
 * A file goes before its row, so a failure leaves a row the next purge retries, never a file
 * nobody knows of. Answers how many records went.
 */
export async function purgeBackups(db: Db, now: Date = new Date()): Promise<number> {
  const cutoff = formatTime(new Date(now.getTime() - KEEP_DAYS * 24 * 60 * 60 * 1000))
  let removed = 0
  for (;;) {
    const rows = await db
      .selectFrom('backup_records as b')
      .select(['b.id', 'b.file'])
      .where((eb) =>
        eb.or([
          eb('b.create_time', '<', cutoff),
          eb.not(eb.exists(eb.selectFrom('shops as s').select('s.id').whereRef('s.id', '=', 'b.shop_id'))),
        ]),
      )
      .orderBy('b.id')
      .limit(500)
      .execute()
    if (rows.length === 0) return removed
    for (const r of rows) await removeFile(r.file)
    await db
      .deleteFrom('backup_records')
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute()
    removed += rows.length
  }
}
