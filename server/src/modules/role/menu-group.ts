import type { Db } from '../../db/index.js'
import { badRequest } from '../../lib/errors.js'

const NONE = '请选择菜单权限'
const UNKNOWN = '所选菜单权限不存在'

/**
 * The granted menu entry ids of a role as the app sends them: the JSON text of a list of ids (or
 * the list itself). Ids keep their ticking order; repeats are dropped.
 */
export function parseMenuGroup(value: string | (string | number)[] | null | undefined): number[] {
  let list: unknown = value
  if (typeof value === 'string') {
    if (!value.trim()) throw badRequest(NONE)
    try {
      list = JSON.parse(value)
    } catch {
      throw badRequest('菜单权限格式不正确')
    }
  }
  if (!Array.isArray(list)) throw badRequest(list == null ? NONE : '菜单权限格式不正确')
  const ids = list.map((v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v))
  if (ids.some((v) => typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0)) {
    throw badRequest('菜单权限格式不正确')
  }
  const unique = [...new Set(ids as number[])]
  if (unique.length === 0) throw badRequest(NONE)
  return unique
}

/** Refuses ids that are not entries of the menu catalogue (group ids included). */
export async function checkMenuEntries(db: Db, ids: number[]): Promise<void> {
  const found = await db.selectFrom('menu_entries').select('id').where('id', 'in', ids).execute()
  if (found.length !== ids.length) throw badRequest(UNKNOWN)
}

/** The ids stored in a role; a damaged value grants nothing rather than failing the request. */
export function storedMenuIds(text: string | null | undefined): number[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]')
    return Array.isArray(list) ? list.filter((v): v is number => Number.isSafeInteger(v)) : []
  } catch {
    return []
  }
}
