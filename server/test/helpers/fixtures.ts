import { randomBytes } from 'node:crypto'
import type { Db } from '../../src/db/index.js'
import { hashPassword } from '../../src/lib/password.js'
import { nowText } from '../../src/lib/time.js'

export interface ShopFixture {
  shopId: number
  uuid: string
  ownerId: number
  owner: { phone: string; password: string }
  employees: { id: number; phone: string; password: string }[]
}

let serial = 0
/** A fresh 11-digit phone number, different on every call within a test run. */
export const newPhone = (): string =>
  `139${String(Date.now() % 1e4).padStart(4, '0')}${String(++serial % 1e4).padStart(4, '0')}`

/**
 * A shop with its owner and employees written straight to the database, for tests that need more
 * than the demo shop (tenancy, employee logins). The one place a test makes a shop without the
 * registration route (`registerShop` in account.ts goes through it).
 */
export async function createShop(
  db: Db,
  opts: {
    name?: string
    employees?: number
    ownerPassword?: string
    ownerName?: string
    ownerPhone?: string
    discount?: string
    integralRatio?: string
  } = {},
): Promise<ShopFixture> {
  const now = nowText()
  const uuid = randomBytes(4).toString('hex')
  const shop = await db
    .insertInto('shops')
    .values({
      uuid,
      name: opts.name ?? `测试店铺${uuid}`,
      logo: '',
      qr_code: '',
      discount: opts.discount ?? '9.5',
      integral_ratio: opts.integralRatio ?? '100',
      industry: '',
      contact: '',
      phone_no: '',
      address: '',
      business_hours: '',
      ban_auto_add: 0,
      is_demo: 0,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const password = opts.ownerPassword ?? 'owner-pass-1'
  const owner = { phone: opts.ownerPhone ?? newPhone(), password }
  const ownerRow = await db
    .insertInto('accounts')
    .values({
      shop_id: shop.id,
      level: 1,
      phone: owner.phone,
      name: opts.ownerName ?? '店主',
      password_hash: password ? await hashPassword(password) : '',
      deleted: 0,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const employees: ShopFixture['employees'] = []
  for (let i = 0; i < (opts.employees ?? 0); i++) {
    const e = { phone: newPhone(), password: `staff-pass-${i}` }
    const row = await db
      .insertInto('accounts')
      .values({
        shop_id: shop.id,
        level: 2,
        phone: e.phone,
        name: `员工${i + 1}`,
        password_hash: await hashPassword(e.password),
        deleted: 0,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    employees.push({ id: row.id, ...e })
  }
  return { shopId: shop.id, uuid, ownerId: ownerRow.id, owner, employees }
}
