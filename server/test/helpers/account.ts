/*
 * Makes shops with working logins for tests. The owner goes through the real register route, while
 * employees are inserted as rows; registerShop builds on registerOwner and then reads the new ids
 * from the database, returning the plain passwords so that tests can log in.
 */
import type { FastifyInstance } from 'fastify'
import { call } from './build.js'
import { newPhone, type ShopFixture } from './fixtures.js'
import { codeFor } from './sms.js'
import { hashPassword } from '../../src/lib/password.js'
import { nowText } from '../../src/lib/time.js'

/** Registers a new shop through the real routes, as a new owner does with an SMS code from the outbox. */
export async function registerOwner(
  app: FastifyInstance,
  phone = newPhone(),
  password = 'owner-pass-1',
): Promise<{ phone: string; password: string }> {
  const code = await codeFor(app, phone, 3)
  const r = await call(app, 'POST', '/app/account/register', {
    body: { phoneNo: phone, password, confirmPassword: password, code },
  })
  // Failing here names the cause at once, instead of a missing row or a refused login later in the
  // test.
  if (r.code !== 0) throw new Error(`registration of ${phone} failed: ${r.code} ${r.message}`)
  return { phone, password }
}

/** A registered shop with employees who have passwords (written straight to the database). */
export async function registerShop(
  app: FastifyInstance,
  opts: { employees?: number } = {},
): Promise<ShopFixture> {
  const owner = await registerOwner(app)
  // Phone, level 1 and not deleted together pick out the owner's account; the query throws if
  // there is none.
  const row = await app.db
    .selectFrom('accounts as a')
    .innerJoin('shops as s', 's.id', 'a.shop_id')
    .select(['a.id', 'a.shop_id', 's.uuid'])
    .where('a.phone', '=', owner.phone)
    .where('a.level', '=', 1)
    .where('a.deleted', '=', 0)
    .executeTakeFirstOrThrow()
  const employees: ShopFixture['employees'] = []
  for (let i = 0; i < (opts.employees ?? 0); i++) {
    // Passwords count from 0 and names from 1, so the first employee is 员工1 with staff-pass-0.
    const e = { phone: newPhone(), password: `staff-pass-${i}` }
    const made = await app.db
      .insertInto('accounts')
      .values({
        shop_id: row.shop_id,
        level: 2,
        phone: e.phone,
        name: `员工${i + 1}`,
        password_hash: await hashPassword(e.password),
        deleted: 0,
        create_time: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    employees.push({ id: made.id, ...e })
  }
  return { shopId: row.shop_id, uuid: row.uuid, ownerId: row.id, owner, employees }
}
