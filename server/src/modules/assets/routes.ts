/*
 * Registers one GET route that turns a period number into a date range, loads the session shop's
 * figures for it and replies with them as one record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest } from '../../lib/errors.js'
import { optInt } from '../../lib/input.js'
import { ok } from '../../lib/reply.js'
import { sessionOf } from '../../plugins/session.js'
import { periodRange, shopFigures, shopTabRecord } from './figures.js'
import { byDateQuery } from './schemas.js'

/** The shop tab's figures of today, yesterday or this month. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The shop comes from the session, never the query; an absent `date` falls back to 1, and 4 is
  // refused before any figures are read.
  app.get('/app/shop/getAssetsByDate', { schema: { querystring: byDateQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    const period = optInt(request.query.date, '统计时间') ?? 1
    if (period !== 1 && period !== 2 && period !== 3) throw badRequest('统计时间不正确')
    return ok(shopTabRecord(await shopFigures(app.db, shopId, periodRange(period))))
  })
}
export default routes
