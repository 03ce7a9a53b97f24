import type { FastifyPluginAsync } from 'fastify'
import bookingRoutes, { BOOKING_PATHS } from './booking-routes.js'
import { purgeMemberTokens } from './members.js'
import orderingRoutes, { ORDERING_PATHS } from './ordering-routes.js'
import shopRoutes, { SHOP_SIGNED_PATHS } from './shop-routes.js'
import signInRoutes from './sign-in-routes.js'
import walletRoutes, { WALLET_PATHS } from './wallet.js'
import { purgeWxStates } from './wechat-bind.js'
import wxBindRoutes, { WX_BIND_PATHS } from './wechat-bind-routes.js'

/**
 * The paths that answer a member signed in on the page (401 "请先登录" otherwise); `getGoods` also
 * answers a visitor who names the shop by its code.
 */
export const MEMBER_SIGNED = [
  ...SHOP_SIGNED_PATHS,
  ...BOOKING_PATHS,
  ...ORDERING_PATHS,
  ...WX_BIND_PATHS,
  ...WALLET_PATHS,
]

/**
 * The shop page members reach by the shop's QR code: the shop, signing in by a code sent to the
 * phone, booking a visit, ordering products, the official account's binding and the wallet; and
 * the staff's side of the code itself. Each area has its own file of routes.
 */
const routes: FastifyPluginAsync = async (app) => {
  await app.register(shopRoutes)
  await app.register(signInRoutes)
  await app.register(bookingRoutes)
  await app.register(orderingRoutes)
  await app.register(wxBindRoutes)
  await app.register(walletRoutes)

  app.periodic('member-tokens-purge', { everyMs: 6 * 60 * 60 * 1000, atStart: true }, async () => {
    await purgeMemberTokens(app.db)
    await purgeWxStates(app.db)
  })
}
export default routes
