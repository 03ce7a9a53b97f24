/*
 * Serves the shop's card types: list, add, update and delete. Add and update share one path:
 * `clubCardColumns` checks the body for the card's kind, `withGoodsName` resolves the product and
 * copies its name, and the repository writes the row and reads it back for the reply. The product
 * lookup and the write share a transaction. The shop id is taken from the session throughout, so a
 * body cannot reach another shop's cards or products.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { badRequest, notFound } from '../../lib/errors.js'
import { idOf } from '../../lib/input.js'
import { ok, pageWindow, paged } from '../../lib/reply.js'
import { S, idsOf, loose } from '../../lib/schema.js'
import { nowText } from '../../lib/time.js'
import { sessionOf } from '../../plugins/session.js'
import type { Db } from '../../db/index.js'
import { clubCardColumns, clubCardRecord, type ClubCardColumns } from './record.js'
import * as repo from './repository.js'
import { COUNT, STORED_VALUE, TIME_PERIOD } from './tables.js'

const ClubCardBody = Type.Object({
  id: loose(12),
  type: loose(4),
  name: loose(200),
  price: loose(32),
  giftAmount: loose(32),
  goodsId: loose(12),
  availableNo: loose(16),
  commission: loose(32),
  deadline: loose(32),
  startTime: loose(64),
  endTime: loose(64),
})

/** The product a card type names must be one of the shop's; its name is copied from it. */
async function withGoodsName(db: Db, shopId: number, v: ClubCardColumns) {
  // A goods id of 0 stands for no product, as on a stored-value card, and the copied name is
  // cleared with it.
  if (!v.goods_id) return { ...v, goods_name: '' }
  const name = await repo.goodsName(db, shopId, v.goods_id)
  // Compared with undefined rather than tested for truth, so a product with an empty name is still
  // accepted.
  if (name === undefined) throw notFound('商品不存在，请重新选择商品')
  return { ...v, goods_name: name }
}

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/app/card/getClubCards', { schema: { querystring: Type.Object(S.page()) } }, async (request) => {
    const { shopId } = sessionOf(request)
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await repo.listClubCards(app.db, shopId, offset, limit)
    return ok(paged(rows.map(clubCardRecord), total, limit))
  })

  app.post('/app/card/addClubCard', { schema: { body: ClubCardBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    // The type may be posted as a number or as text, so " 2 " and 2 both give 2. A missing or
    // blank one becomes 0 and other text becomes NaN; neither is in the list below, so both are
    // refused.
    const kind = Number(String(request.body.type ?? '').trim())
    if (![STORED_VALUE, COUNT, TIME_PERIOD].includes(kind)) throw badRequest('会员卡类型不正确')
    const v = clubCardColumns(kind, request.body)
    const row = await app.db.transaction().execute(async (trx) => {
      const values = await withGoodsName(trx, shopId, v)
      // `update_time` stays empty until the first update.
      const id = await repo.insertClubCard(trx, shopId, {
        ...values,
        type: kind,
        create_time: nowText(),
        update_time: '',
      })
      return repo.findClubCard(trx, shopId, id)
    })
    return ok(clubCardRecord(row!))
  })

  app.post('/app/card/updateClubCard', { schema: { body: ClubCardBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    const id = idOf(request.body.id)
    if (id === undefined) throw badRequest('缺少参数编号')
    const row = await app.db.transaction().execute(async (trx) => {
      // The stored card is needed before the body can be checked, because its kind decides which
      // fields apply; the check therefore runs inside the transaction, unlike in the add route.
      const old = await repo.findClubCard(trx, shopId, id)
      if (!old) throw notFound()
      // The kind of a card type stays what it was made as.
      // A time-period card keeps its period unless the body names one.
      const body = { startTime: old.start_time, endTime: old.end_time, ...request.body }
      // Only the period falls back to stored values. The other fields are taken from the body
      // alone, so a price has to be posted on every update. The product name is copied afresh each
      // time, and the update is refused if the product is no longer the shop's.
      const values = await withGoodsName(trx, shopId, clubCardColumns(old.type, body))
      await repo.updateClubCard(trx, shopId, id, { ...values, update_time: nowText() })
      return repo.findClubCard(trx, shopId, id)
    })
    return ok(clubCardRecord(row!))
  })

  app.post('/app/card/delClubCard', { schema: { body: S.ids() } }, async (request) => {
    const { shopId } = sessionOf(request)
    // Repeated ids are dropped so the count can be compared with the length: [5, 5, 8] becomes two
    // ids and must match two rows.
    const ids = [...new Set(idsOf(request.body))]
    if (ids.length === 0) throw badRequest('请选择要删除的会员卡')
    await app.db.transaction().execute(async (trx) => {
      // If any id is unknown or belongs to another shop the count falls short, and nothing is
      // deleted.
      if ((await repo.countClubCards(trx, shopId, ids)) !== ids.length) throw notFound()
      // Cards already sold are the members' own records and keep their copies.
      await repo.deleteClubCards(trx, shopId, ids)
    })
    return ok(null, '删除成功')
  })
}
export default routes
