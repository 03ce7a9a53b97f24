import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    roles: RoleTable
  }
}

export interface RoleTable {
  id: Generated<number>
  shop_id: number
  name: string
  sort: number
  /** JSON text of the granted menu entry ids, in the order they were ticked. */
  menu_group: string
  create_time: string
}
