import type { FastifyPluginAsync } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/reply.js'
import { notFound } from '../../lib/errors.js'
import { sessionOf } from '../../plugins/session.js'
import { acceptImage } from '../bucket/images.js'
import { ownerNameOf, shopColumns } from './form.js'
import { shopRecord } from './record.js'
import { banAutoAddOf, renameAccount, setBanAutoAdd, shopWithAccount, updateShop } from './shops.js'
import { loose } from '../../lib/schema.js'

/**
 * The app posts the whole shop record it holds; only these fields are read, the others (id, uuid,
 * mobile, level, service, qrCode, createTime, …) pass the schema and are ignored.
 */
const ShopBody = Type.Object({
  name: loose(100),
  industry: loose(100),
  contact: loose(100),
  phoneNo: loose(100),
  address: loose(300),
  businessHours: loose(150),
  logo: loose(1024),
  integralRatio: loose(32),
  discount: loose(32),
  accountName: loose(100),
})

// true or false themselves: without a type the validator coerces nothing (1 or "true" are refused).
const BanBody = Type.Object({ banAutoAdd: Type.Unsafe<boolean>({ enum: [true, false] }) })

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/app/shop/getShopInfoByToken', async (request) => {
    const { shopId, accountId } = sessionOf(request)
    const row = await shopWithAccount(app.db, shopId, accountId)
    if (!row) throw notFound()
    return ok(shopRecord(row, request, app.config))
  })

  app.post('/app/account/updateShopInfo', { schema: { body: ShopBody } }, async (request) => {
    const { shopId, accountId } = sessionOf(request)
    const columns = shopColumns(request.body)
    const ownerName = ownerNameOf(request.body)
    // Checking the logo reads the bucket, so it happens before the write.
    const logo = await acceptImage(request.body.logo, request, shopId, app.config)
    const row = await app.db.transaction().execute(async (trx) => {
      await updateShop(trx, shopId, { ...columns, logo })
      if (ownerName !== undefined) await renameAccount(trx, shopId, accountId, ownerName)
      return shopWithAccount(trx, shopId, accountId)
    })
    if (!row) throw notFound()
    return ok(shopRecord(row, request, app.config), '保存成功')
  })

  app.get('/app/shop/getShopConfig', async (request) => {
    const { shopId } = sessionOf(request)
    const on = await banAutoAddOf(app.db, shopId)
    if (on === undefined) throw notFound()
    return ok(on)
  })

  app.post('/app/shop/setBanAutoAddStatus', { schema: { body: BanBody } }, async (request) => {
    const { shopId } = sessionOf(request)
    await setBanAutoAdd(app.db, shopId, request.body.banAutoAdd)
    return ok(null)
  })
}
export default routes
