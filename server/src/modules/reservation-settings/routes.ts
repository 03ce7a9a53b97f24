import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { badRequest, notFound } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { S, idsOf, loose } from '../../lib/schema.js'
import { sessionOf } from '../../plugins/session.js'
import type { Db } from '../../db/index.js'
import { reserveRecord } from './record.js'
import { reserveRepo } from './repository.js'
import { MAX_SLOTS, weekOf } from './slot.js'
import { lengthOf, textOf } from '../../lib/input.js'

const SlotBody = Type.Object({
  id: loose(12),
  startTime: loose(8),
  endTime: loose(8),
  // The joined text, or (as the page keeps it) the list of day numbers.
  week: Type.Optional(
    Type.Union([
      Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength: 32 }),
      Type.Array(Type.Union([Type.String({ maxLength: 2 }), Type.Integer()]), { maxItems: 7 }),
    ]),
  ),
})

const SaveBody = Type.Object({
  // The page sends the settings record back whole; only its note is read.
  reserve: Type.Optional(Type.Union([Type.Object({ remark: loose(1000) }), Type.Null()])),
  // One more than allowed passes the schema so the refusal can say why.
  reserveTimeList: Type.Array(SlotBody, { maxItems: MAX_SLOTS + 1 }),
})

async function current(db: Db, shopId: number) {
  const [settings, slots] = await Promise.all([
    reserveRepo.settings(db, shopId),
    reserveRepo.slots(db, shopId),
  ])
  return reserveRecord(settings, slots)
}

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/app/reserve/getReserveTime', async (request) => {
    const { shopId } = sessionOf(request)
    return ok(await current(app.db, shopId))
  })

  app.post('/app/reserve/saveReserve', { schema: { body: SaveBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    const remark = textOf(request.body.reserve?.remark)
    if (lengthOf(remark) > 200) throw badRequest('说明信息不能超过200个字')
    const slots = weekOf(request.body.reserveTimeList)
    await app.db.transaction().execute(async (trx) => {
      // Writing the settings row first makes a second save of the same shop wait for this one.
      await reserveRepo.saveRemark(trx, shopId, remark)
      const saved = new Set((await reserveRepo.slots(trx, shopId)).map((r) => r.id))
      if (slots.some((s) => s.id !== undefined && !saved.has(s.id))) throw notFound('时间段不存在')
      // The list is the whole week: a saved slot left out (all its days unchecked) goes.
      const kept = new Set(slots.flatMap((s) => (s.id === undefined ? [] : [s.id])))
      await reserveRepo.deleteSlots(
        trx,
        shopId,
        [...saved].filter((id) => !kept.has(id)),
      )
      for (const s of slots) {
        if (s.id === undefined) await reserveRepo.insertSlot(trx, shopId, s)
        else await reserveRepo.updateSlot(trx, shopId, s.id, s)
      }
    })
    return ok(await current(app.db, shopId), '保存成功')
  })

  app.post('/app/reserve/delReserve', { schema: { body: S.ids() } }, async (request) => {
    const { shopId } = sessionOf(request)
    const ids = [...new Set(idsOf(request.body))]
    if (ids.length === 0) throw badRequest('请选择要删除的时间段')
    await app.db.transaction().execute(async (trx) => {
      const saved = new Set((await reserveRepo.slots(trx, shopId)).map((r) => r.id))
      if (!ids.every((id) => saved.has(id))) throw notFound('时间段不存在')
      await reserveRepo.deleteSlots(trx, shopId, ids)
    })
    return ok(null, '删除成功')
  })
}
export default routes
