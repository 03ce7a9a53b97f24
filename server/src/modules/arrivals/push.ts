import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { pushToDevices, WebPushProvider, type PushOutcome, type PushProvider } from '../notification/push.js'
import { vapidKeysOf } from '../notification/settings.js'
import { ARRIVAL_LISTS, listsOf, type ArrivalList } from './lists.js'
import '../device/tables.js'

/** The push service in use; tests put one speaking to a local stand-in here. */
export const arrivalPush: { provider: PushProvider | null; hosts: string[] | null } = {
  provider: null,
  hosts: null,
}

/** What a push of a new booking or order carries: the list page it belongs to. */
export interface ArrivalMessage {
  id: number
  title: string
  content: string
}

/** The devices of the shop's accounts that switched the list's push on and whose role still opens it. */
async function devicesFor(db: Db, shopId: number, list: ArrivalList): Promise<string[]> {
  const rows = await db
    .selectFrom('list_seen as l')
    .innerJoin('accounts as a', (j) =>
      j.onRef('a.id', '=', 'l.account_id').onRef('a.shop_id', '=', 'l.shop_id'),
    )
    .select(['a.id', 'a.level'])
    .where('l.shop_id', '=', shopId)
    .where('l.list', '=', list)
    .where('l.push', '=', 1)
    .execute()
  const allowed: number[] = []
  for (const r of rows)
    if ((await listsOf(db, { shopId, accountId: r.id, level: r.level })).has(list)) allowed.push(r.id)
  if (allowed.length === 0) return []
  const devices = await db
    .selectFrom('devices')
    .select('cid')
    .distinct()
    .where('shop_id', '=', shopId)
    .where('account_id', 'in', allowed)
    .execute()
  return devices.map((d) => d.cid)
}

/**
 * Tells the staff who asked for it that a member booked or ordered. Called once the record is
 * stored; a push service that fails is logged and changes nothing about the booking or order.
 */
export async function pushArrival(
  app: FastifyInstance,
  shopId: number,
  list: ArrivalList,
  message: ArrivalMessage,
): Promise<PushOutcome | null> {
  try {
    const cids = await devicesFor(app.db, shopId, list)
    if (cids.length === 0) return null
    arrivalPush.provider ??= new WebPushProvider(await vapidKeysOf(app.config, app.db))
    const payload = JSON.stringify({
      id: `${list}-${message.id}`,
      title: message.title,
      content: message.content,
      page: ARRIVAL_LISTS[list].page,
    })
    return await pushToDevices(
      app.db,
      arrivalPush.provider,
      cids,
      payload,
      arrivalPush.hosts ?? app.config.push.hosts,
    )
  } catch (err) {
    app.log.warn(`push of a new ${list} entry not sent: ${(err as Error).message}`)
    return null
  }
}
