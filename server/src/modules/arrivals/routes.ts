/*
 * Lets an account read and set its own push switches, always for the shop and account of the
 * session; the storage and the role rules are in `lists.ts`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { forbidden } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { sessionOf } from '../../plugins/session.js'
import { listsOf, pushSwitches, setPush } from './lists.js'

const NoQuery = Type.Object({})
/**
 * The literals must stay equal to the keys of `ARRIVAL_LISTS`, which `setPush` stores as the list
 * name.
 */
const SwitchBody = Type.Object({
  list: Type.Union([Type.Literal('reservations'), Type.Literal('onlineOrders')]),
  on: Type.Boolean(),
})

/** Each account's push switches for new bookings and online orders (the marks are the unread counts). */
const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/app/notification/getArrivalPush', { schema: { querystring: NoQuery } }, async (request) =>
    ok(await pushSwitches(app.db, sessionOf(request))),
  )

  app.post('/app/notification/setArrivalPush', { schema: { body: SwitchBody } }, async (request) => {
    const s = sessionOf(request)
    const { list, on } = request.body
    // `setPush` does not look at the role itself, so a list the role does not open has to be
    // refused here.
    if (!(await listsOf(app.db, s)).has(list)) throw forbidden()
    await setPush(app.db, s, list, on)
    return ok(null, on ? '已开启推送' : '已关闭推送')
  })
}
export default routes
