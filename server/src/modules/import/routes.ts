/*
 * Serves the member and goods imports and the download of their empty templates. Both imports pass
 * through withSheet, which limits how many run at once, receives and reads the file, and deletes
 * it afterwards. The rows are then checked and compared with what the shop has, and the request
 * ends in a refusal, a dry-run count or one writing transaction. A single faulty row stops the
 * whole file, while rows the shop already has are merely skipped.
 */
import fs from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { badRequest, tooMany } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { sessionOf } from '../../plugins/session.js'
import { storeOf } from '../bucket/images.js'
import type { RowError, RowSkipped } from './checks.js'
import { alreadyGoods, checkGoods, GOODS_TEMPLATE, writeGoods } from './goods.js'
import { alreadyMembers, balanceCardType, checkMembers, MEMBER_TEMPLATE, writeMembers } from './members.js'
import { checkUnpackedSize } from './archive.js'
import { readSheet } from './sheet.js'
import { templateOf } from './template.js'
import { receiveSheet } from './upload.js'
import { idOf } from '../../lib/input.js'

/** At most this many errors travel in one reply; the message gives the full count. */
const MAX_LISTED_ERRORS = 200

/** Imports one server process reads at once: each holds a whole file's rows while it checks them. */
const MAX_RUNNING = 2
export const IMPORT_BUSY = '正在导入其他文件，请稍后再试'

const ImportQuery = Type.Object({
  dryRun: Type.Optional(Type.String({ maxLength: 5 })),
  cardTypeId: Type.Optional(Type.String({ maxLength: 12 })),
})

const TemplateQuery = Type.Object({ kind: Type.Union([Type.Literal('members'), Type.Literal('goods')]) })

/**
 * Each header here is one the matching check looks for, so a filled-in template can be read back.
 */
const TEMPLATES = {
  members: { name: '会员导入模板', headers: MEMBER_TEMPLATE },
  goods: { name: '商品导入模板', headers: GOODS_TEMPLATE },
} as const

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * Anything else, a missing value included, counts as no, and the import then writes.
 */
const isYes = (v: string | undefined) => v === '1' || v === 'true'

/** The refusal of a file with problems: every problem by row and column, nothing written. */
function refused(errors: RowError[], skipped: RowSkipped[]) {
  // Needs at least one error. The refusal is returned, not thrown, and so carries the lists in
  // `data`.
  const first = errors[0]!.message
  return {
    code: 400,
    message: errors.length > 1 ? `${first}（共${errors.length}处问题）` : first,
    data: { imported: 0, errors: errors.slice(0, MAX_LISTED_ERRORS), errorCount: errors.length, skipped },
  }
}

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // Fastify refuses a second parser for the same content type, so the plugin is registered only if
  // none is there yet.
  if (!app.hasContentTypeParser('multipart/form-data'))
    await app.register(multipart, { throwFileSizeLimit: false })

  // Shared by both import routes: one member import and one goods import together fill the limit
  // of 2.
  let running = 0

  /**
   * Takes the upload to a temporary file, reads it streaming and runs `work` on its rows; the file
   * is gone afterwards whatever happened.
   */
  async function withSheet<T>(
    request: Parameters<typeof receiveSheet>[0],
    work: (sheet: Awaited<ReturnType<typeof readSheet>>, fields: Record<string, string>) => Promise<T>,
  ): Promise<T> {
    // No await stands between this test and the increment, so two requests cannot take the last
    // place together. It throws ahead of the `try`, so a refused request does not give back a
    // place it never took.
    if (running >= MAX_RUNNING) throw tooMany(IMPORT_BUSY)
    running++
    let file: string | null = null
    try {
      const received = await receiveSheet(request, storeOf(app.config).tmpDir)
      file = received.file
      // Has to come before readSheet, which loads the whole workbook into memory.
      await checkUnpackedSize(file)
      // The `await` matters: returning the bare promise would run `finally`, and free the place,
      // while `work` was still busy.
      return await work(await readSheet(file), received.fields)
    } finally {
      // The place is freed before the deletion, so a failed delete cannot hold it. `file` is still
      // null if receiveSheet threw, and that function removes its own file.
      running--
      if (file) await fs.promises.rm(file, { force: true })
    }
  }

  app.post('/app/import/members', { schema: { querystring: ImportQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    return withSheet(request, async (sheet, fields) => {
      const dryRun = isYes(request.query.dryRun ?? fields.dryRun)
      const { planned, errors } = checkMembers(sheet.headers, sheet.rows)
      const raw = request.query.cardTypeId ?? fields.cardTypeId
      // Only 1 to 10 digits are taken as an id; other text is refused on the next line, while an
      // empty value counts as no choice.
      const cardTypeId = raw && /^\d{1,10}$/.test(raw) ? idOf(raw) : undefined
      if (raw && !cardTypeId) throw badRequest('参数会员卡格式不正确')
      // Only rows that passed the checks decide whether a card type is needed. Its refusal is
      // thrown, so it comes ahead of any row errors.
      const cardType = await balanceCardType(
        app.db,
        shopId,
        cardTypeId,
        planned.some((p) => p.balance > 0),
      )
      // Looked up before the errors are answered, so that a refusal also lists the skipped rows.
      const seen = await alreadyMembers(app.db, shopId, planned)
      if (errors.length > 0) return refused(errors, seen.skipped)
      if (dryRun) return ok({ imported: seen.fresh.length, skipped: seen.skipped, dryRun: true }, '检查通过')
      // A throw inside rolls back members, cards and points records together.
      const result = await app.db.transaction().execute(async (trx) => {
        // Members another till added since the check are left out too.
        const now = await alreadyMembers(trx, shopId, planned)
        await writeMembers(trx, shopId, now.fresh, cardType)
        return { imported: now.fresh.length, skipped: now.skipped }
      })
      return ok({ ...result, dryRun: false }, `成功导入${result.imported}位会员`)
    })
  })

  app.post('/app/import/goods', { schema: { querystring: ImportQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    return withSheet(request, async (sheet, fields) => {
      const dryRun = isYes(request.query.dryRun ?? fields.dryRun)
      const { planned, errors } = checkGoods(sheet.headers, sheet.rows)
      const seen = await alreadyGoods(app.db, shopId, planned)
      if (errors.length > 0) return refused(errors, seen.skipped)
      if (dryRun) return ok({ imported: seen.fresh.length, skipped: seen.skipped, dryRun: true }, '检查通过')
      // The lookup is repeated inside the transaction, and writeGoods gets only its fresh rows, so
      // a skipped row never causes a new category.
      const result = await app.db.transaction().execute(async (trx) => {
        const now = await alreadyGoods(trx, shopId, planned)
        const categoriesMade = await writeGoods(trx, shopId, now.fresh)
        return { imported: now.fresh.length, skipped: now.skipped, categoriesMade }
      })
      return ok({ ...result, dryRun: false }, `成功导入${result.imported}个商品`)
    })
  })

  // Only the header row: no shop's records, so the page downloads it like any file.
  app.get(
    '/app/import/getTemplate',
    { config: { public: true }, schema: { querystring: TemplateQuery } },
    async (request, reply) => {
      // The query schema admits only the two keys of TEMPLATES, so the lookup always finds an
      // entry.
      const t = TEMPLATES[request.query.kind]
      return reply
        .header('content-type', XLSX)
        .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(t.name)}.xlsx`)
        .header('cache-control', 'public, max-age=3600')
        .send(await templateOf(t.name, t.headers))
    },
  )
}
export default routes
