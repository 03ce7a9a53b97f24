import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { createFileWriter, removeFile } from '../../lib/files.js'
import { ok, pageWindow, paged } from '../../lib/reply.js'
import { S } from '../../lib/schema.js'
import { nowText } from '../../lib/time.js'
import { sessionOf } from '../../plugins/session.js'
import { exportGate } from './gate.js'
import { addShopFileCleanup } from '../account/closing.js'
import { backupRepo, purgeBackups, removeShopBackups } from './records.js'
import { SHEETS, type Sheet } from './sheets.js'
import { writeSheet } from './workbook.js'

const HOUR = 60 * 60 * 1000

addShopFileCleanup((app, shopId) => removeShopBackups(app.db, shopId))

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const gate = exportGate(2)

  // Records older than a month, and their files, go at start and every hour (once per fleet).
  app.periodic('backup-records-purge', { everyMs: HOUR, atStart: true }, async () => {
    await purgeBackups(app.db)
  })

  /** Writes the sheet to a new stored file and records it; answers the file's name. */
  async function exportSheet(shopId: number, sheet: Sheet): Promise<string> {
    return gate(shopId, async () => {
      const file = await createFileWriter('xlsx')
      let name: string
      try {
        await writeSheet(file.stream, sheet.name, sheet.columns, sheet.pages(app.db, shopId))
        name = await file.commit()
      } catch (err) {
        await file.abort()
        throw err
      }
      try {
        await backupRepo.add(app.db, {
          shop_id: shopId,
          name: sheet.name,
          file: name,
          create_time: nowText(),
        })
      } catch (err) {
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
    app.post(url, async (request) => ok(await exportSheet(sessionOf(request).shopId, sheet)))
  }

  app.get('/app/export/getRecords', { schema: { querystring: Type.Object(S.page()) } }, async (request) => {
    const { shopId } = sessionOf(request)
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await backupRepo.page(app.db, shopId, offset, limit)
    return ok(
      paged(
        rows.map((r) => ({ id: r.id, name: r.name, path: r.file, createTime: r.create_time })),
        total,
        limit,
      ),
    )
  })
}
export default routes
