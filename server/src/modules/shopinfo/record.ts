import type { FastifyRequest } from 'fastify'
import type { Config } from '../../config.js'
import { showImage } from '../bucket/images.js'
import type { shopWithAccount } from './shops.js'

type ShopRow = NonNullable<Awaited<ReturnType<typeof shopWithAccount>>>

/** A stored decimal text as the number the app expects; "" stays "" (not set). */
const decimalOrEmpty = (v: string): number | '' => (v.trim() === '' ? '' : Number(v))

/** The logged-in shop as the app holds it: the shop merged with the caller's own account. */
export function shopRecord(row: ShopRow, request: FastifyRequest, config: Config) {
  return {
    id: row.id,
    name: row.name,
    mobile: row.account_phone,
    level: row.account_level,
    accountName: row.account_name,
    isSetPwd: row.password_hash ? 1 : 0,
    uuid: row.uuid,
    // Pictures kept in our bucket are stored without the host; the app gets their address.
    logo: showImage(row.logo, request),
    service: config.service,
    qrCode: showImage(row.qr_code, request),
    discount: decimalOrEmpty(row.discount),
    integralRatio: decimalOrEmpty(row.integral_ratio),
    industry: row.industry,
    contact: row.contact,
    phoneNo: row.phone_no,
    address: row.address,
    businessHours: row.business_hours,
    createTime: row.create_time,
  }
}
