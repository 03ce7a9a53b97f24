import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sessionOf } from '../../plugins/session.js'
import { notFound } from '../../lib/errors.js'
import { ok, pageWindow, paged } from '../../lib/reply.js'
import { S } from '../../lib/schema.js'
import { memberRepo } from '../member/repository.js'
import { readCorrection } from './correction.js'
import { memberCardRecord } from './record.js'
import { memberCardRepo } from './repository.js'

// Texts first: the validator coerces into the first type that fits, and a number branch first
// would turn "05", "1e3" or null into numbers before the field's own rules read them.
const numOrText = () =>
  Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()]))

const cardsQuery = Type.Object({ ...S.page(), memberId: S.id() })

/** The card record as edited; fields other than these three are read-only and ignored. */
const correctionBody = Type.Object({
  id: S.id(),
  balance: numOrText(),
  availableNo: numOrText(),
  deadline: S.optText(10),
})

const routes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/app/member/card/getMemberCards', { schema: { querystring: cardsQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    const { offset, limit } = pageWindow(request.query)
    if (!(await memberRepo.own(app.db, shopId, request.query.memberId))) throw notFound()
    const { rows, total } = await memberCardRepo.page(app.db, shopId, request.query.memberId, offset, limit)
    return ok(paged(rows.map(memberCardRecord), total, limit))
  })

  app.post('/app/member/card/updateMemberCard', { schema: { body: correctionBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    const saved = await app.db.transaction().execute(async (trx) => {
      const card = await memberCardRepo.own(trx, shopId, request.body.id)
      if (!card) throw notFound()
      await memberCardRepo.correct(trx, shopId, card.id, readCorrection(card, request.body))
      return memberCardRepo.own(trx, shopId, card.id)
    })
    return ok(memberCardRecord(saved!))
  })
}

export default routes
