/*
 * Serves the role list, the role of a single employee, and the saving and deleting of roles, with
 * every query limited to the session's shop. A save is parsed before the database is touched; one
 * transaction then checks the menu ids against the catalogue and against what the caller may
 * grant, and writes last. A deletion locks the roles, counts the employees still holding them,
 * clears leftover references and only then removes the rows. An error thrown inside either
 * transaction rolls all of it back.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@fastify/type-provider-typebox'
import { ok, pageWindow, paged } from '../../lib/reply.js'
import { badRequest, conflict, forbidden, notFound } from '../../lib/errors.js'
import { S, idsOf, lookupId, lookupSchema, lookupUrls, type LookupRoute } from '../../lib/schema.js'
import { present } from '../../lib/input.js'
import { nowText } from '../../lib/time.js'
import { sessionOf } from '../../plugins/session.js'
import { holdersOf, listRoles, lockRole, roleOfEmployee, toRoleRecord } from './repository.js'
import { checkMenuEntries, parseMenuGroup } from './menu-group.js'
import { RoleBody, RolesQuery } from './schemas.js'
import { OWN_ROLE, checkWithin, grantBound } from './bounds.js'

const MAX_SORT = 1_000_000_000

/**
 * Stops at the first bad field, in the order name, sort, menus, so the caller gets one message at
 * a time.
 */
function parseRole(b: Static<typeof RoleBody>): { name: string; sort: number; menuIds: number[] } {
  const name = (b.name ?? '').trim()
  if (!name) throw badRequest('角色名称不能为空')
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // counts as one.
  if ([...name].length > 32) throw badRequest('角色名称不能超过32个字')
  const sort = (b.sort ?? '').trim()
  // The pattern refuses "0", "08", "+5" and "1.5"; the limit itself passes, so "1000000000" is
  // accepted and "1000000001" is not.
  if (!/^[1-9]\d*$/.test(sort) || Number(sort) > MAX_SORT) throw badRequest('排序权重应为正整数')
  return { name, sort: Number(sort), menuIds: parseMenuGroup(b.menuGroup) }
}

/** Roles: named sets of menu entries that employees work under. */
const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Static<typeof RolesQuery> }>(
    '/app/role/getRoles',
    { schema: { querystring: RolesQuery } },
    async (request) => {
      const { shopId } = sessionOf(request)
      const win = pageWindow(request.query)
      const { rows, total } = await listRoles(app.db, shopId, win)
      return ok(paged(rows.map(toRoleRecord), total, win.limit))
    },
  )

  // Keyed by the employee's id: the employee editor asks for the role of the employee it shows.
  for (const url of lookupUrls('/app/role/getRoleInfo')) {
    app.get<LookupRoute>(url, { schema: lookupSchema }, async (request) => {
      const { shopId } = sessionOf(request)
      const id = lookupId(request)
      const role = await roleOfEmployee(app.db, shopId, id)
      // Undefined means no live employee of this shop; null means an employee without a role,
      // which is a normal answer with empty data.
      if (role === undefined) throw notFound()
      return ok(role ? toRoleRecord(role) : null)
    })
  }

  app.post<{ Body: Static<typeof RoleBody> }>(
    '/app/role/addRole',
    { schema: { body: RoleBody } },
    async (request) => {
      const session = sessionOf(request)
      const { shopId } = session
      const role = parseRole(request.body)
      const id = present(request.body.id) ? request.body.id : undefined
      await app.db.transaction().execute(async (trx) => {
        // Compares the number of rows found with the number of ids, so it relies on parseMenuGroup
        // having dropped repeats: [101, 101] would find one row for two ids.
        await checkMenuEntries(trx, role.menuIds)
        const bound = await grantBound(trx, session)
        // The owner has a null bound and skips this. Others are refused their own role even when
        // the new menus would be fewer.
        if (bound && id !== undefined && id === bound.roleId) throw forbidden(OWN_ROLE)
        checkWithin(bound, role.menuIds)
        const values = { name: role.name, sort: role.sort, menu_group: JSON.stringify(role.menuIds) }
        if (id === undefined) {
          await trx
            .insertInto('roles')
            .values({ ...values, shop_id: shopId, create_time: nowText() })
            .execute()
          return
        }
        const r = await trx
          .updateTable('roles')
          .set(values)
          .where('shop_id', '=', shopId)
          .where('id', '=', id)
          .executeTakeFirst()
        // Zero updated rows means the shop has no role with this id.
        if (Number(r.numUpdatedRows) !== 1) throw notFound()
      })
      return ok(null)
    },
  )

  app.post<{ Body: Static<ReturnType<typeof S.ids>> }>(
    '/app/role/delRole',
    { schema: { body: S.ids() } },
    async (request) => {
      const { shopId } = sessionOf(request)
      // In id order, so that two deletions of several roles lock them in the same order.
      const ids = [...new Set(idsOf(request.body))].sort((a, b) => a - b)
      if (ids.length === 0) throw badRequest('请选择要删除的角色')
      await app.db.transaction().execute(async (trx) => {
        // The locks come before the count, so no employee can be given one of these roles between
        // the two. One missing id undoes the whole request.
        for (const id of ids) if (!(await lockRole(trx, shopId, id))) throw notFound()
        if ((await holdersOf(trx, shopId, ids)) > 0) {
          throw conflict('该角色下还有员工，请先为这些员工更换角色后再删除')
        }
        // Removed employees keep their rows for the bills; they stop naming the role.
        await trx
          .updateTable('accounts')
          .set({ role_id: null })
          .where('shop_id', '=', shopId)
          .where('role_id', 'in', ids)
          .execute()
        await trx.deleteFrom('roles').where('shop_id', '=', shopId).where('id', 'in', ids).execute()
      })
      return ok(null)
    },
  )
}
export default routes
