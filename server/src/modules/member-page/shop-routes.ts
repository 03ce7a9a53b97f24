import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { fenToYuan } from '../../lib/money.js'
import { ok, paged, pageWindow } from '../../lib/reply.js'
import { S } from '../../lib/schema.js'
import { containsPattern } from '../../lib/search.js'
import { dayText } from '../../lib/time.js'
import { sessionOf } from '../../plugins/session.js'
import { showImage } from '../bucket/images.js'
import { reserveRepo } from '../reservation-settings/repository.js'
import { daysOfShop } from './booking.js'
import { codeOfShop, shopOfCode } from './code.js'
import { memberOf } from './members.js'
import { makeShopQrCode, memberUrlOf } from './qrcode.js'
import { Code, member } from './schemas.js'

const ShopQuery = Type.Object({ s: Code })
const GoodsQuery = Type.Object({
  ...S.page(),
  s: Type.Optional(Code),
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
})

/** `getGoods` answers a member signed in on the page, or a visitor who names the shop by its code. */
export const SHOP_SIGNED_PATHS = ['/app/shopPage/getGoods']

/** The shop and its listed products as the page shows them; and the staff's side of the page's code. */
const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/app/shop/getUnlimitedQRCode', async (request) => {
    const { shopId } = sessionOf(request)
    return ok(await makeShopQrCode(request, shopId))
  })

  app.get('/app/shop/getMemberUrl', async (request) => {
    const { shopId } = sessionOf(request)
    return ok({ memberUrl: memberUrlOf(request, await codeOfShop(app.db, shopId)) })
  })

  app.get('/app/shopPage/getShop', { ...member, schema: { querystring: ShopQuery } }, async (request) => {
    const shop = await shopOfCode(app.db, request.query.s)
    const [settings, days] = await Promise.all([
      reserveRepo.settings(app.db, shop.id),
      daysOfShop(app.db, shop.id),
    ])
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

  app.get('/app/shopPage/getGoods', { ...member, schema: { querystring: GoodsQuery } }, async (request) => {
    // A visitor sees the shop's listed products by its code before signing in.
    const shopId = request.query.s
      ? (await shopOfCode(app.db, request.query.s)).id
      : (await memberOf(request)).shopId
    const { offset, limit } = pageWindow(request.query)
    let q = app.db
      .selectFrom('goods as g')
      .leftJoin('goods_categories as c', 'c.id', 'g.category_id')
      .where('g.shop_id', '=', shopId)
      .where('g.putaway', '=', 1)
    const keyword = request.query.keyword?.trim()
    if (keyword) q = q.where(sql<boolean>`lower(g.name) like ${containsPattern(keyword)} escape '!'`)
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
    const list = rows.map((g) => ({
      id: g.id,
      name: g.name,
      img: g.img ? showImage(g.img, request) : '',
      price: fenToYuan(g.price),
      memberPrice: g.member_price ? fenToYuan(g.member_price) : null,
      stock: g.stock,
      categoryName: g.category_name ?? '',
    }))
    return ok(paged(list, Number(count.n), limit))
  })
}
export default routes
