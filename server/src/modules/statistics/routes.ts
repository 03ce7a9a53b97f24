/*
 * Registers the GET routes of the shop tab and the statistics pages. Each handler takes the shop
 * from the session, not from the query, turns the raw query texts into a checked period, unit or
 * page window, and hands these to the module that runs the queries. The result goes out wrapped by
 * `ok`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest } from '../../lib/errors.js'
import { optInt } from '../../lib/input.js'
import { ok, pageWindow } from '../../lib/reply.js'
import { sessionOf } from '../../plugins/session.js'
import { calendarPage } from './calendar.js'
import { periodRange, shopFigures, shopTabRecord } from './figures.js'
import { shopAssets } from './holdings.js'
import { calendarUnit, recentPeriod, revenuePeriod } from './periods.js'
import { performancePage } from './performance.js'
import { revenueData } from './revenue.js'
import { salesPage } from './sales.js'
import { byDateQuery, calendarQuery, recentQuery, revenueQuery } from './schemas.js'

/** The shop tab's figures and the statistics pages: revenue, the calendar, staff, sales and assets. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // An absent date means today. The check has to come before `periodRange`, which treats whatever
  // is not 1 or 2 as this month: without it, 7 would answer the month's figures.
  app.get('/app/shop/getAssetsByDate', { schema: { querystring: byDateQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    const period = optInt(request.query.date, '统计时间') ?? 1
    if (period !== 1 && period !== 2 && period !== 3) throw badRequest('统计时间不正确')
    return ok(shopTabRecord(await shopFigures(app.db, shopId, periodRange(period))))
  })

  // Method 2 with "2024-01-01 00:00:00" asks for the year 2024; method 1 with the same text asks
  // for January.
  app.get('/app/shop/getRevenueData', { schema: { querystring: revenueQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    const period = revenuePeriod(request.query.method, request.query.nowDate)
    return ok(await revenueData(app.db, shopId, period))
  })

  // Here `type` is the calendar's unit, so 1 means days; on the two routes below 1 means this
  // month.
  app.get('/app/shop/statisticalData', { schema: { querystring: calendarQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    const unit = calendarUnit(request.query.type)
    const { offset, limit } = pageWindow(request.query)
    return ok(await calendarPage(app.db, shopId, unit, offset, limit))
  })

  // The range covers one day or one calendar month, the two spans for which `performancePage`
  // finds recharging members.
  app.get('/app/shop/getPerformance', { schema: { querystring: recentQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    const range = recentPeriod(request.query.type)
    const { offset, limit } = pageWindow(request.query)
    return ok(await performancePage(app.db, shopId, range, offset, limit))
  })

  app.get('/app/shop/getSalesStatistics', { schema: { querystring: recentQuery } }, async (request) => {
    const { shopId } = sessionOf(request)
    const range = recentPeriod(request.query.type)
    const { offset, limit } = pageWindow(request.query)
    return ok(await salesPage(app.db, shopId, range, offset, limit))
  })

  app.get('/app/shop/getAssets', async (request) => {
    const { shopId } = sessionOf(request)
    return ok(await shopAssets(app.db, shopId))
  })
}
export default routes
