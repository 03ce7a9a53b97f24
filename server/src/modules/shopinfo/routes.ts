import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../lib/reply.js'
import { notFound } from '../../lib/errors.js'
import { sessionOf } from '../../plugins/session.js'
import { shopWithAccount } from './shops.js'
import { showImage } from '../bucket/images.js'

/** A stored decimal text as the number the app expects; "" stays "" (not set). */
const decimalOrEmpty = (v: string): number | '' => (v.trim() === '' ? '' : Number(v))

const routes: FastifyPluginAsync = async (app) => {
  app.get('/app/shop/getShopInfoByToken', async (request) => {
    const { shopId, accountId } = sessionOf(request)
    const row = await shopWithAccount(app.db, shopId, accountId)
    if (!row) throw notFound()
    return ok({
      id: row.id,
      name: row.name,
      mobile: row.account_phone,
      level: row.account_level,
      isSetPwd: row.password_hash ? 1 : 0,
      uuid: row.uuid,
      // Pictures kept in our bucket are stored without the host; the app gets their address.
      logo: showImage(row.logo, request),
      service: app.config.service,
      qrCode: showImage(row.qr_code, request),
      discount: decimalOrEmpty(row.discount),
      integralRatio: decimalOrEmpty(row.integral_ratio),
      industry: row.industry,
      contact: row.contact,
      phoneNo: row.phone_no,
      address: row.address,
      businessHours: row.business_hours,
      createTime: row.create_time,
    })
  })
}
export default routes
