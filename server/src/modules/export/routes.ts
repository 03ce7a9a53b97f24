/*
 * Turns three POST addresses into exports of a shop's members, goods or bills, and lists the
 * shop's past exports. An export runs under the shop's gate: the hourly cap and the storage quota
 * are checked, the sheet is streamed to a stored file, and a backup record is written before the
 * link goes out. Those records serve both as the history shown and as the count behind the cap, so
 * an export that fails uses up none of it. Removal at a shop's closing is registered on import,
 * and the periodic purge on plugin start.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { createFileWriter, fileKey, fileStore, removeFile } from '../../lib/files.js'
import { ok, pageWindow, paged } from '../../lib/reply.js'
import { S } from '../../lib/schema.js'
import { formatTime, nowText } from '../../lib/time.js'
import { conflict, tooMany } from '../../lib/errors.js'
import { sessionOf } from '../../plugins/session.js'
import { exportGate } from './gate.js'
import { addShopFileCleanup } from '../account/closing.js'
import { QUOTA_FULL, quotaBytes, shopUsage } from '../bucket/usage.js'
import { backupRepo, purgeBackups, removeShopBackups } from './records.js'
import { signedLink } from './links.js'
import { SHEETS, type Sheet } from './sheets.js'
import { writeSheet } from './workbook.js'

const HOUR = 60 * 60 * 1000
export const TOO_MANY_EXPORTS = '导出次数已达上限，请一小时后再试'
export const EXPORT_QUOTA_FULL = `${QUOTA_FULL}，无法导出`

addShopFileCleanup((app, shopId) => removeShopBackups(app.db, shopId))

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // The gate is asked by shop id alone, so a shop's three kinds of export share one hold.
  const gate = exportGate(app.db, 2)

  // Records older than a month, and their files, go at start and every hour (once per fleet).
  app.periodic('backup-records-purge', { everyMs: HOUR, atStart: true }, async () => {
    await purgeBackups(app.db)
  })

  /** Exports the shop may still make this hour; read under its gate, so no other export races it. */
  async function exportsLeft(shopId: number): Promise<number> {
    const shop = await app.db
      .selectFrom('shops')
      .select('is_demo')
      .where('id', '=', shopId)
      .executeTakeFirst()
    // A shop whose row is not found gets the ordinary cap.
    const cap = shop?.is_demo === 1 ? app.config.demoExportsPerHour : app.config.exportsPerHour
    // The hour slides rather than following the clock: at 14:20 the records from 13:20 on count.
    const since = formatTime(new Date(Date.now() - HOUR))
    const made = await app.db
      .selectFrom('backup_records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('create_time', '>=', since)
      .executeTakeFirstOrThrow()
    return cap - Number(made.n)
  }

  /**
   * Writes the sheet to a new stored file and records it with its size; answers the file's name.
   * Refused, with nothing kept, beyond the shop's exports of the hour or its storage.
   */
  async function exportSheet(shopId: number, sheet: Sheet): Promise<string> {
    return gate(shopId, async () => {
      if ((await exportsLeft(shopId)) <= 0) throw tooMany(TOO_MANY_EXPORTS)
      const quota = quotaBytes(app.config)
      // Refuses a shop already at its quota before any rows are read or written.
      if ((await shopUsage(app.db, shopId)) >= quota) throw conflict(EXPORT_QUOTA_FULL)
      const file = await createFileWriter('xlsx')
      let name: string
      try {
        await writeSheet(file.stream, sheet.name, sheet.columns, sheet.pages(app.db, shopId))
        name = await file.commit()
      } catch (err) {
        // Until the commit there is no name to remove, so the writer itself has to drop the
        // unfinished file.
        await file.abort()
        throw err
      }
      try {
        // The size is known only now, so the quota is checked again with it added: with 95 of 100
        // used, a file of 5 passes and one of 6 is refused.
        const bytes = (await fileStore().stat(fileKey(name)))?.size ?? 0
        if ((await shopUsage(app.db, shopId)) + bytes > quota) throw conflict(EXPORT_QUOTA_FULL)
        await backupRepo.add(app.db, {
          shop_id: shopId,
          name: sheet.name,
          file: name,
          bytes,
          create_time: nowText(),
        })
      } catch (err) {
        // The purge finds files through their records, so a file left here without one would never
        // be removed.
        await removeFile(name)
        throw err
      }
      return name
    })
  }

  const routesOf: [string, Sheet][] = [
    ['/app/export/exportMemberData', SHEETS.members],
    ['/app/export/exportGoodsData', SHEETS.goods],
    ['/app/export/exportBillData', SHEETS.bills],
  ]
  for (const [url, sheet] of routesOf) {
    // The shop comes from the session, never from the request. The link is signed after the export
    // ends, so a long export does not shorten its life.
    app.post(url, async (request) =>
      ok(signedLink(app.config, await exportSheet(sessionOf(request).shopId, sheet))),
    )
  }

  app.get('/app/export/getRecords', { schema: { querystring: Type.Object(S.page()) } }, async (request) => {
    const { shopId } = sessionOf(request)
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await backupRepo.page(app.db, shopId, offset, limit)
    // Links are signed afresh at each reading, so an old record still opens although its first
    // link has lapsed.
    return ok(
      paged(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          path: signedLink(app.config, r.file),
          createTime: r.create_time,
        })),
        total,
        limit,
      ),
    )
  })
}
export default routes
