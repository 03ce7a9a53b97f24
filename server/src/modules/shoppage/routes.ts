/*
 * Answers the shop page that members open on their phones, plus two staff requests for its QR code
 * and address. Public requests find their shop either by the page code or through memberOf, and
 * the shop and member ids found there limit what the later calls read or change. Booking,
 * ordering, signing in and the WeChat binding are done by the imported modules; the handlers here
 * resolve the caller, pass the input on and shape the reply. Binding takes two requests, joined by
 * a one-off state and a browser cookie.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { ok, paged, pageWindow } from '../../lib/reply.js'
import { S, loose } from '../../lib/schema.js'
import { fenToYuan } from '../../lib/money.js'
import { dayText } from '../../lib/time.js'
import { sessionOf } from '../../plugins/session.js'
import { showImage } from '../bucket/images.js'
import { reserveRepo } from '../reserve/repository.js'
import { reservationRecord } from '../reservation/record.js'
import { reservationRepo } from '../reservation/repository.js'
import { changeReservation, remarkOf } from '../reservation/transitions.js'
import { onlineOrderRecord } from '../online/record.js'
import { onlineRepo } from '../online/repository.js'
import { issueCode } from '../sms/codes.js'
import { book, daysOfShop } from './booking.js'
import { codeOfShop, shopOfCode } from './code.js'
import { pageCodeKey, phoneOf, signIn } from './login.js'
import { endMemberToken, memberOf, purgeMemberTokens } from './members.js'
import { placeOrder, quoteOrder } from './ordering.js'
import walletRoutes, { WALLET_PATHS } from './wallet.js'
import { pushArrival } from '../arrivals/push.js'
import { makeShopQrCode, memberUrlOf, publicBaseOf } from './qrcode.js'
import {
  isWxBound,
  openidOfCode,
  purgeWxStates,
  saveWxBinding,
  browserCookie,
  browserOf,
  CALLBACK_PATH,
  spendState,
  startWxBind,
  wxBindReady,
} from './wechat-bind.js'
import { containsPattern } from '../../lib/search.js'

const Code = Type.String({ maxLength: 64 })
const ShopQuery = Type.Object({ s: Code })
const SendBody = Type.Object({ s: Code, phone: loose(32) })
const LoginBody = Type.Object({ s: Code, phone: loose(32), code: loose(16), name: Type.Optional(loose(64)) })
const GoodsQuery = Type.Object({
  ...S.page(),
  s: Type.Optional(Code),
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
})
const PageQuery = Type.Object({ ...S.page() })
// Whatever the authorisation page sends back; anything unusable ends on the page as a failure.
const CallbackQuery = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 512 })),
  state: Type.Optional(Type.String({ maxLength: 512 })),
  s: Type.Optional(Type.String({ maxLength: 512 })),
})
/**
 * The callback's schema lets `s` through at up to 512 characters; this narrows it to letters,
 * digits, underscore and hyphen, 1 to 64 long, before it is put into a redirect.
 */
const PAGE_CODE = /^[\w-]{1,64}$/
const ReserveBody = Type.Object({
  reserveDate: Type.String({ maxLength: 10 }),
  startTime: Type.String({ maxLength: 5 }),
  remark: Type.Optional(loose(1000)),
})
const CancelBody = Type.Object({ id: S.id(), remark: Type.Optional(loose(1000)) })
const OrderBody = Type.Object({
  // One more than allowed passes the schema so the refusal can say why.
  goods: Type.Array(Type.Object({ id: S.id(), quantity: loose(16) }), { maxItems: 51 }),
  address: Type.Optional(loose(1000)),
  remark: Type.Optional(loose(1000)),
})

/**
 * The paths that answer a member signed in on the page (401 "请先登录" otherwise); `getGoods` also
 * answers a visitor who names the shop by its code.
 */
export const MEMBER_SIGNED = [
  '/app/shopPage/getGoods',
  '/app/shopPage/addReserve',
  '/app/shopPage/getMyReserves',
  '/app/shopPage/cancelReserve',
  '/app/shopPage/addOnlineOrder',
  '/app/shopPage/quoteOnlineOrder',
  '/app/shopPage/getMyOrders',
  '/app/shopPage/getWxBind',
  '/app/shopPage/wxBind',
  ...WALLET_PATHS,
]

/** Open to members' phones; a member's own records need their sign-in (X-Member-Token). */
const member = { config: { public: true } }

/**
 * The shop page members reach by the shop's QR code: the shop, signing in by a code sent to the
 * phone, booking a visit and ordering products; and the staff's side of the code itself.
 */
const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // Registered inside this plugin, so the wallet paths share its scope and are listed in
  // MEMBER_SIGNED with the others.
  await app.register(walletRoutes)

  // The interval comes to 21,600,000 ms, six hours. The purges run one after the other, so the
  // second starts only once the first has succeeded.
  app.periodic('member-tokens-purge', { everyMs: 6 * 60 * 60 * 1000, atStart: true }, async () => {
    await purgeMemberTokens(app.db)
    await purgeWxStates(app.db)
  })

  // This route and the next are for staff: they lack the `member` options and take the shop from
  // the staff session instead of a page code.
  app.get('/app/shop/getUnlimitedQRCode', async (request) => {
    const { shopId } = sessionOf(request)
    return ok(await makeShopQrCode(request, shopId))
  })

  app.get('/app/shop/getMemberUrl', async (request) => {
    const { shopId } = sessionOf(request)
    return ok({ memberUrl: memberUrlOf(request, await codeOfShop(app.db, shopId)) })
  })

  app.get('/app/shopPage/getShop', { ...member, schema: { querystring: ShopQuery } }, async (request) => {
    // Resolved first because both reads below need the shop's id; they don't depend on each other
    // and run together.
    const shop = await shopOfCode(app.db, request.query.s)
    const [settings, days] = await Promise.all([
      reserveRepo.settings(app.db, shop.id),
      daysOfShop(app.db, shop.id),
    ])
    // A shop without reservation settings gives an empty reserveRemark. canRegister is the stored
    // ban turned round: ban_auto_add 1 gives false, any other value true.
    return ok({
      name: shop.name,
      logo: showImage(shop.logo, request),
      address: shop.address,
      phoneNo: shop.phone_no,
      businessHours: shop.business_hours,
      reserveRemark: settings?.remark ?? '',
      canRegister: shop.ban_auto_add !== 1,
      // The shop's own day, so the page names today and tomorrow as the shop does.
      today: dayText(0),
      days,
    })
  })

  app.post('/app/shopPage/sendCode', { ...member, schema: { body: SendBody } }, async (request) => {
    const shop = await shopOfCode(app.db, request.body.s)
    const phone = phoneOf(request.body.phone)
    // The key joins shop and phone, so the page code must be resolved and the phone checked before
    // a code can be issued.
    await issueCode(app, pageCodeKey(shop.id, phone), request.ip, { kind: 'page', shopId: shop.id })
    return ok(null, '验证码已发送')
  })

  app.post('/app/shopPage/login', { ...member, schema: { body: LoginBody } }, async (request) => {
    return ok(await signIn(app, request.body), '登录成功')
  })

  app.post('/app/shopPage/logout', member, async (request) => {
    await endMemberToken(request)
    return ok(null)
  })

  // A given `s` decides the shop by itself and the member's sign-in is not read. An absent or
  // empty `s` falls through to memberOf.
  app.get('/app/shopPage/getGoods', { ...member, schema: { querystring: GoodsQuery } }, async (request) => {
    // A visitor sees the shop's listed products by its code before signing in.
    const shopId = request.query.s
      ? (await shopOfCode(app.db, request.query.s)).id
      : (await memberOf(request)).shopId
    const { offset, limit } = pageWindow(request.query)
    // Shared by the page query and the count below, so both see the same filters. Kysely builders
    // are immutable, which is why the keyword filter has to be assigned back to `q`.
    let q = app.db
      .selectFrom('goods as g')
      .leftJoin('goods_categories as c', 'c.id', 'g.category_id')
      .where('g.shop_id', '=', shopId)
      .where('g.putaway', '=', 1)
    const keyword = request.query.keyword?.trim()
    // The name is lower-cased here, so the pattern has to arrive in lower case and use "!" to
    // escape wildcards. A keyword of spaces only trims to "" and adds no filter.
    if (keyword) q = q.where(sql<boolean>`lower(g.name) like ${containsPattern(keyword)} escape '!'`)
    // Limit and offset apply to the rows alone, so the count covers all matches. A product without
    // a category sorts as if its category had sort 0, and the final order by id settles ties,
    // which keeps products from repeating or going missing between pages.
    const [rows, count] = await Promise.all([
      q
        .select([
          'g.id',
          'g.name',
          'g.img',
          'g.price',
          'g.member_price',
          'g.stock',
          'c.name as category_name',
        ])
        // Products of one category together, in the shop's order of categories and products.
        .orderBy(sql`coalesce(c.sort, 0)`, 'desc')
        .orderBy('g.category_id')
        .orderBy('g.sort', 'desc')
        .orderBy('g.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // Prices are stored in fen and sent in yuan. A member price of 0 is treated like an unset one
    // and becomes null, so the page has a single case for "no member price".
    const list = rows.map((g) => ({
      id: g.id,
      name: g.name,
      img: g.img ? showImage(g.img, request) : '',
      price: fenToYuan(g.price),
      memberPrice: g.member_price ? fenToYuan(g.member_price) : null,
      stock: g.stock,
      categoryName: g.category_name ?? '',
    }))
    // Some drivers return a count as text or bigint, hence the conversion.
    return ok(paged(list, Number(count.n), limit))
  })

  app.post('/app/shopPage/addReserve', { ...member, schema: { body: ReserveBody } }, async (request) => {
    const m = await memberOf(request)
    // Awaited before the push below, so a refused booking throws here and staff are not told of
    // it.
    const id = await book(app.db, m, request.body)
    // Stored: the staff who asked hear of it, without holding up the member's reply.
    void pushArrival(app, m.shopId, 'reservations', {
      id,
      title: '新预约',
      content: `${m.name} 预约 ${request.body.reserveDate} ${request.body.startTime}`,
    })
    return ok({ id }, '预约成功，请等待商家确认')
  })

  app.get(
    '/app/shopPage/getMyReserves',
    { ...member, schema: { querystring: PageQuery } },
    async (request) => {
      // Shop and member come from the sign-in; the query string chooses only the page.
      const m = await memberOf(request)
      const { offset, limit } = pageWindow(request.query)
      const { rows, total } = await reservationRepo.page(
        app.db,
        { shopId: m.shopId, memberId: m.memberId, statuses: null },
        offset,
        limit,
      )
      return ok(paged(rows.map(reservationRecord), total, limit))
    },
  )

  app.post('/app/shopPage/cancelReserve', { ...member, schema: { body: CancelBody } }, async (request) => {
    const m = await memberOf(request)
    const remark = remarkOf(request.body.remark)
    // The reservation id comes from the body, so the member's own ids go with it as the scope of
    // the change. The remark is checked beforehand, so a bad one stops the request before any
    // change.
    await changeReservation(
      app.db,
      { shopId: m.shopId, memberId: m.memberId },
      request.body.id,
      'memberCancel',
      remark,
    )
    return ok(null, '预约已取消')
  })

  app.post('/app/shopPage/addOnlineOrder', { ...member, schema: { body: OrderBody } }, async (request) => {
    const m = await memberOf(request)
    // As with bookings, the order is placed before staff are notified, and the push is not
    // awaited, so the reply doesn't wait for it.
    const id = await placeOrder(app.db, m, request.body)
    void pushArrival(app, m.shopId, 'onlineOrders', {
      id,
      title: '新订单',
      content: `${m.name} 提交了线上订单`,
    })
    return ok({ id }, '下单成功，到店即可结账')
  })

  // Takes the same body as addOnlineOrder, so the page can post one basket to either path; this
  // one sends no notice to staff.
  app.post('/app/shopPage/quoteOnlineOrder', { ...member, schema: { body: OrderBody } }, async (request) => {
    const m = await memberOf(request)
    return ok(await quoteOrder(app.db, m, request.body))
  })

  app.get('/app/shopPage/getMyOrders', { ...member, schema: { querystring: PageQuery } }, async (request) => {
    const m = await memberOf(request)
    const { offset, limit } = pageWindow(request.query)
    const { rows, total } = await onlineRepo.page(
      app.db,
      { shopId: m.shopId, memberId: m.memberId },
      offset,
      limit,
    )
    // Fetches the lines for the whole page of orders in one call instead of one per order. The
    // result is looked up by order id, and an order with no entry is shown with an empty list.
    const lines = await onlineRepo.linesOf(
      app.db,
      m.shopId,
      rows.map((r) => r.id),
    )
    // Binds the request, so that onlineOrderRecord can turn stored pictures into addresses without
    // knowing about it.
    const show = (s: string) => showImage(s, request)
    return ok(
      paged(
        rows.map((r) => onlineOrderRecord(r, lines.get(r.id) ?? [], show)),
        total,
        limit,
      ),
    )
  })

  // The two values are independent: `enabled` depends on the server's configuration, `bound` on
  // this member's stored binding, so a member can be bound while binding is switched off.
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
    // Yields two values: the address the phone must open and a browser value for the cookie. The
    // callback hands that cookie to spendState together with the state, so the trip has to end in
    // the browser that began it.
    const trip = await startWxBind(app.db, app.config.inform, m, callback)
    reply.header('set-cookie', browserCookie(trip.browser, request.protocol === 'https', callback))
    // The address goes back as data and not as a redirect, leaving the page to open it.
    return ok({ url: trip.url })
  })

  // The phone arrives here from the authorisation page, without the member's token: the one-off
  // state is what says whose binding this is. Its address carries the code, so no request log.
  app.get(
    CALLBACK_PATH,
    { ...member, logLevel: 'warn', schema: { querystring: CallbackQuery } },
    async (request, reply) => {
      const base = publicBaseOf(request)
      // Every return of this handler goes through here, so the browser value is blanked on success
      // and failure alike. The result travels in the address: page code "ab-1" with "ok" redirects
      // to /m/?s=ab-1&wxBind=ok.
      const back = (pageCode: string, result: string) =>
        reply
          .header('set-cookie', browserCookie('', request.protocol === 'https', `${base}${CALLBACK_PATH}`))
          .redirect(`/m/?s=${encodeURIComponent(pageCode)}&wxBind=${result}`)
      // Fallback page code for when the state doesn't lead to a shop. A value such as "a/b" fails
      // the pattern and becomes "", so the redirect then names no shop.
      const asked = PAGE_CODE.test(request.query.s ?? '') ? (request.query.s as string) : ''
      try {
        // Comes before anything else because the trip it returns is the only source of the shop
        // and member to bind; neither is read from the query.
        const trip = await spendState(app.db, request.query.state, browserOf(request.headers.cookie))
        // Without a trip there is no shop to look up, so the page code from the query is used.
        // "expired" is kept apart from "failed", which covers the later steps.
        if (!trip) return back(asked, 'expired')
        // From here on the page code belongs to the trip's own shop, whatever `s` said.
        const pageCode = await codeOfShop(app.db, trip.shopId)
        const code = request.query.code ?? ''
        // The authorisation page may send the phone back without a code; the trip then ends
        // without asking for an openid.
        if (!code) return back(pageCode, 'failed')
        let openid: string
        // Has its own catch so that a failed exchange still returns to the trip's shop; the outer
        // catch can't see `pageCode` and has only the code from the query.
        try {
          openid = await openidOfCode(app.config.inform, code)
        } catch (err) {
          request.log.warn(`official account binding failed: ${(err as Error).message}`)
          return back(pageCode, 'failed')
        }
        const kept = await saveWxBinding(app.db, trip.shopId, trip.memberId, openid)
        // A binding that saveWxBinding did not keep raises no error, so its result has to be
        // checked to avoid reporting success.
        return back(pageCode, kept ? 'ok' : 'failed')
      } catch (err) {
        request.log.warn(`official account binding failed: ${(err as Error).name}`)
        // Catches failures in spending the state, finding the page code or saving the binding. The
        // phone is in the middle of a page visit, so it is redirected with a result instead of
        // being shown an error reply.
        return back(asked, 'failed')
      }
    },
  )
}
export default routes
