import type { FastifyInstance } from 'fastify'
import { call, type TestServer } from './build.js'
import { createShop } from './fixtures.js'
import { loginAs, loginDemo } from './login.js'

/** Staff fixtures through the real routes: roles, employees and their logins. */
export interface Staff {
  owner: string
  uuid: string
  /** Creates a role granting these menu entry ids and returns its id. */
  role(menuIds: number[], name?: string): Promise<number>
  /** Creates an employee under the role and returns its id. */
  employee(roleId: number, phone: string, extra?: Record<string, unknown>): Promise<number>
  /** Logs in as an employee of this shop. */
  login(phone: string, password?: string): Promise<string>
}

export const EMPLOYEE_PASSWORD = 'staff123'

async function must<T>(p: Promise<{ code: number; message: string; data: T }>): Promise<T> {
  const r = await p
  if (r.code !== 0) throw new Error(`${r.code} ${r.message}`)
  return r.data
}

export async function staffOf(app: FastifyInstance, owner?: string): Promise<Staff> {
  const token = owner ?? (await loginDemo(app))
  const shop = await must(call<{ uuid: string }>(app, 'GET', '/app/shop/getShopInfoByToken', { token }))
  let n = 0
  return {
    owner: token,
    uuid: shop.uuid,
    async role(menuIds, name = `角色${++n}`) {
      await must(
        call(app, 'POST', '/app/role/addRole', {
          token,
          body: { name, sort: '100', menuGroup: JSON.stringify(menuIds) },
        }),
      )
      const roles = await must(
        call<{ list: { id: number; name: string }[] }>(app, 'GET', '/app/role/getRoles', {
          token,
          query: { page: 1, limit: 100 },
        }),
      )
      return roles.list.find((r) => r.name === name)!.id
    },
    async employee(roleId, phone, extra = {}) {
      const data = await must(
        call<{ id: number }>(app, 'POST', '/app/account/employee/addEmployee', {
          token,
          body: {
            employee: {
              name: `员工${phone.slice(-4)}`,
              phoneNo: phone,
              password: EMPLOYEE_PASSWORD,
              ...extra,
            },
            roleId,
          },
        }),
      )
      return data.id
    },
    login: (phone, password = EMPLOYEE_PASSWORD) =>
      loginAs(app, { phone, password, level: 2, uuid: shop.uuid }),
  }
}

/** A second shop with its own owner, logged in through the real route. */
export async function otherShopOwner(s: TestServer, phone: string): Promise<string> {
  const shop = await createShop(s.handle.db, {
    name: '隔壁店',
    ownerPhone: phone,
    ownerName: '隔壁店主',
    ownerPassword: 'owner123',
    discount: '',
    integralRatio: '1',
  })
  return loginAs(s.app, shop.owner)
}
