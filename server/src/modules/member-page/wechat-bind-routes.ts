import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { codeOfShop } from './code.js'
import { memberOf } from './members.js'
import { publicBaseOf } from './qrcode.js'
import { member } from './schemas.js'
import {
  isWxBound,
  openidOfCode,
  saveWxBinding,
  browserCookie,
  browserOf,
  CALLBACK_PATH,
  spendState,
  startWxBind,
  wxBindReady,
} from './wechat-bind.js'

// Whatever the authorisation page sends back; anything unusable ends on the page as a failure.
const CallbackQuery = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 512 })),
  state: Type.Optional(Type.String({ maxLength: 512 })),
  s: Type.Optional(Type.String({ maxLength: 512 })),
})
const PAGE_CODE = /^[\w-]{1,64}$/

/** The binding's state and start need the member's sign-in; the callback carries its own state. */
export const WX_BIND_PATHS = ['/app/shopPage/getWxBind', '/app/shopPage/wxBind']

/** A member binds the shop's official account from the page, to hear of bills there. */
const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/app/shopPage/getWxBind', member, async (request) => {
    const m = await memberOf(request)
    return ok({
      enabled: wxBindReady(app.config.inform),
      bound: await isWxBound(app.db, m.shopId, m.memberId),
    })
  })

  app.post('/app/shopPage/wxBind', member, async (request, reply) => {
    const m = await memberOf(request)
    const pageCode = await codeOfShop(app.db, m.shopId)
    // The page code rides along so that even a lapsed trip lands back on this shop's page.
    const callback = `${publicBaseOf(request)}${CALLBACK_PATH}?s=${encodeURIComponent(pageCode)}`
    const trip = await startWxBind(app.db, app.config.inform, m, callback)
    reply.header('set-cookie', browserCookie(trip.browser, request.protocol === 'https', callback))
    return ok({ url: trip.url })
  })

  // The phone arrives here from the authorisation page, without the member's token: the one-off
  // state is what says whose binding this is. Its address carries the code, so no request log.
  app.get(
    CALLBACK_PATH,
    { ...member, logLevel: 'warn', schema: { querystring: CallbackQuery } },
    async (request, reply) => {
      const base = publicBaseOf(request)
      const back = (pageCode: string, result: string) =>
        reply
          .header('set-cookie', browserCookie('', request.protocol === 'https', `${base}${CALLBACK_PATH}`))
          .redirect(`/m/?s=${encodeURIComponent(pageCode)}&wxBind=${result}`)
      const asked = PAGE_CODE.test(request.query.s ?? '') ? (request.query.s as string) : ''
      try {
        const trip = await spendState(app.db, request.query.state, browserOf(request.headers.cookie))
        if (!trip) return back(asked, 'expired')
        const pageCode = await codeOfShop(app.db, trip.shopId)
        const code = request.query.code ?? ''
        if (!code) return back(pageCode, 'failed')
        let openid: string
        try {
          openid = await openidOfCode(app.config.inform, code)
        } catch (err) {
          request.log.warn(`official account binding failed: ${(err as Error).message}`)
          return back(pageCode, 'failed')
        }
        const kept = await saveWxBinding(app.db, trip.shopId, trip.memberId, openid)
        return back(pageCode, kept ? 'ok' : 'failed')
      } catch (err) {
        request.log.warn(`official account binding failed: ${(err as Error).name}`)
        return back(asked, 'failed')
      }
    },
  )
}
export default routes
