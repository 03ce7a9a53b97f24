/*
 * Serves the list, lookup, adding, changing and removal of a shop's employees. Each handler takes
 * the shop from the session, not from the request, and hands it to the repository, which limits
 * its queries to that shop. Adding and changing check the form, settle the avatar and hash the
 * password first; then one transaction locks the role, compares rights, checks the phone and
 * writes. A refusal thrown inside a transaction undoes what it had written.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@fastify/type-provider-typebox'
import { ok, pageWindow, paged } from '../../lib/reply.js'
import { badRequest, forbidden, notFound } from '../../lib/errors.js'
import { S, idsOf, lookupId, lookupSchema, lookupUrls, type LookupRoute } from '../../lib/schema.js'
import { hashPassword } from '../../lib/password.js'
import { nowText } from '../../lib/time.js'
import { sessionOf } from '../../plugins/session.js'
import { lockRole } from '../role/repository.js'
import { OWN_ROLE, PASSWORD_BEYOND, checkWithin, grantBound, roleMenuIds, within } from '../role/bounds.js'
import { toEmployeeRecord } from './record.js'
import { keptOrAccepted, showImage } from '../bucket/images.js'
import { parseEmployee } from './form.js'
import {
  checkPhoneFree,
  columnsOf,
  findEmployee,
  listEmployees,
  removeEmployees,
  rethrowPhoneRace,
} from './repository.js'
import { EmployeeBody, EmployeesQuery } from './schemas.js'

/** Employees: accounts of level 2 that log in with the shop ID, their phone and a password. */
const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Static<typeof EmployeesQuery> }>(
    '/app/account/employee/getEmployees',
    { schema: { querystring: EmployeesQuery } },
    async (request) => {
      const { shopId } = sessionOf(request)
      const win = pageWindow(request.query)
      const keyword = (request.query.keyword ?? '').trim()
      // `total` counts every match of the keyword, not just this page: with 45 matches and a limit
      // of 20, `rows` holds 20 and `total` is 45.
      const { rows, total } = await listEmployees(app.db, shopId, keyword, win)
      return ok(
        paged(
          rows.map((r) => toEmployeeRecord(r, (v) => showImage(v, request))),
          total,
          win.limit,
        ),
      )
    },
  )

  for (const url of lookupUrls('/app/account/employee/getEmployeeInfo')) {
    app.get<LookupRoute>(url, { schema: lookupSchema }, async (request) => {
      const { shopId } = sessionOf(request)
      const id = lookupId(request)
      const row = await findEmployee(app.db, shopId, id)
      if (!row) throw notFound()
      return ok(toEmployeeRecord(row, (v) => showImage(v, request)))
    })
  }

  app.post<{ Body: Static<typeof EmployeeBody> }>(
    '/app/account/employee/addEmployee',
    { schema: { body: EmployeeBody } },
    async (request) => {
      const session = sessionOf(request)
      const { shopId } = session
      const form = parseEmployee(request.body, true)
      form.avatar = await keptOrAccepted(form.avatar, undefined, request, shopId, app.config)
      // Hashed before the transaction opens, so the slow work does not hold it. `parseEmployee`
      // has already refused an empty password for a new employee; the fallback only satisfies the
      // type.
      const hash = await hashPassword(form.password ?? '')
      const id = await app.db
        .transaction()
        .execute(async (trx) => {
          if (!(await lockRole(trx, shopId, form.roleId))) throw notFound()
          checkWithin(await grantBound(trx, session), await roleMenuIds(trx, shopId, form.roleId))
          // Gives the precise refusal in the usual case. Two requests adding the same phone at
          // once can both pass it; the unique index then fails the later insert, and
          // `rethrowPhoneRace` turns that into the same kind of conflict.
          await checkPhoneFree(trx, shopId, form.phone)
          const row = await trx
            .insertInto('accounts')
            .values({
              ...columnsOf(form),
              shop_id: shopId,
              level: 2,
              password_hash: hash,
              deleted: 0,
              create_time: nowText(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          return row.id
        })
        .catch(rethrowPhoneRace)
      return ok({ id })
    },
  )

  app.post<{ Body: Static<typeof EmployeeBody> }>(
    '/app/account/employee/updateEmployee',
    { schema: { body: EmployeeBody } },
    async (request) => {
      const session = sessionOf(request)
      const { shopId } = session
      const id = request.body.employee.id
      if (typeof id !== 'number') throw badRequest('缺少参数编号')
      const form = parseEmployee(request.body, false)
      // Read only for the avatar already stored. An unknown id is not refused here but by the
      // second read, inside the transaction.
      const prior = await findEmployee(app.db, shopId, id)
      form.avatar = await keptOrAccepted(form.avatar, prior?.avatar, request, shopId, app.config)
      // Stays undefined when no password was sent, which leaves the stored hash and the sessions
      // alone.
      const hash = form.password === undefined ? undefined : await hashPassword(form.password)
      await app.db
        .transaction()
        .execute(async (trx) => {
          // Read again because the employee may have been removed or given another role since the
          // first read; the rights checks below need the present role.
          const current = await findEmployee(trx, shopId, id)
          if (!current) throw notFound()
          if (!(await lockRole(trx, shopId, form.roleId))) throw notFound()
          const bound = await grantBound(trx, session)
          // Without a bound the caller skips all the rights checks below.
          if (bound) {
            if (id === session.accountId && form.roleId !== current.role_id) throw forbidden(OWN_ROLE)
            // Keeping the role an employee already has gives nothing new.
            if (form.roleId !== current.role_id)
              checkWithin(bound, await roleMenuIds(trx, shopId, form.roleId))
            // A new password is a way into that account: only for someone with no more rights.
            if (hash && !within(bound, await roleMenuIds(trx, shopId, current.role_id))) {
              // Measured against the role held now, not the one posted. A bounded caller may thus
              // edit the remark of an employee with wider rights, but the same request with a
              // password is refused.
              throw forbidden(PASSWORD_BEYOND)
            }
          }
          // The employee's own id is left out, or saving with an unchanged phone would be refused.
          await checkPhoneFree(trx, shopId, form.phone, id)
          await trx
            .updateTable('accounts')
            .set({ ...columnsOf(form), ...(hash ? { password_hash: hash } : {}) })
            .where('shop_id', '=', shopId)
            .where('id', '=', id)
            .execute()
          // A new password shuts out whoever was logged in with the old one.
          if (hash) await trx.deleteFrom('sessions').where('account_id', '=', id).execute()
        })
        .catch(rethrowPhoneRace)
      return ok(null)
    },
  )

  app.post<{ Body: Static<ReturnType<typeof S.ids>> }>(
    '/app/account/employee/delEmployee',
    { schema: { body: S.ids() } },
    async (request) => {
      const { shopId } = sessionOf(request)
      // Repeats must go, since `removeEmployees` compares the rows changed with the number of ids:
      // [7, 7] would change one row, not two, and be refused.
      const ids = [...new Set(idsOf(request.body))]
      if (ids.length === 0) throw badRequest('请选择要删除的员工')
      await app.db.transaction().execute(async (trx) => {
        // All or nothing: if 7 is live and 8 is already removed, the throw rolls back 7 as well.
        if (!(await removeEmployees(trx, shopId, ids))) throw notFound()
      })
      return ok(null)
    },
  )
}
export default routes
