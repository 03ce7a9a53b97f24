/*
 * Gives tests quick ways to set up and use a shop's member page. Page codes, member tokens and
 * orders come from the member-page module's own functions, while a reservation is inserted
 * straight into its table, so no booking rule runs on it. Tokens from `memberTokenOf` are meant
 * for `asMember`, which sends them in the `TOKEN_HEADER` header.
 */
import type { FastifyInstance } from 'fastify'
import { dayText, nowText } from '../../src/lib/time.js'
import { codeOfShop } from '../../src/modules/member-page/code.js'
import { newMemberToken, TOKEN_HEADER } from '../../src/modules/member-page/members.js'
import { placeOrder } from '../../src/modules/member-page/ordering.js'
import { call } from './build.js'

export { TOKEN_HEADER }

/** The shop's member page code and a signed-in member's token, made as the routes make them. */
export const pageCodeOf = (app: FastifyInstance, shopId: number) => codeOfShop(app.db, shopId)
export const memberTokenOf = (app: FastifyInstance, shopId: number, memberId: number) =>
  newMemberToken(app.db, shopId, memberId)

/** A reservation in any status, as a member booked it (tomorrow 10:00 unless told). */
export async function makeReservation(
  app: FastifyInstance,
  shopId: number,
  memberId: number,
  opts: { status?: number; date?: string; time?: string; remark?: string } = {},
): Promise<number> {
  // The booking keeps its own copy of the member's name and phone. An unknown member id throws
  // here, before anything is inserted.
  const m = await app.db
    .selectFrom('members')
    .select(['name', 'phone_no'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  const r = await app.db
    .insertInto('reservations')
    .values({
      shop_id: shopId,
      member_id: memberId,
      member_name: m.name,
      member_phone_no: m.phone_no,
      reserve_date: opts.date ?? dayText(1),
      start_time: opts.time ?? '10:00',
      status: opts.status ?? 1,
      customer_remark: opts.remark ?? '',
      merchant_remark: '',
      cancel_remark: '',
      create_time: nowText(),
      confirm_time: '',
      finish_time: '',
      cancel_time: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A waiting online order of the member, placed as the shop page places one. */
export async function makeOnlineOrder(
  app: FastifyInstance,
  shopId: number,
  memberId: number,
  goods: { id: number; quantity: number }[],
  opts: { status?: number } = {},
): Promise<number> {
  const id = await placeOrder(app.db, { shopId, memberId, name: '', phoneNo: '', address: '' }, { goods })
  // Tested against undefined, so a status of 0 is written too. The update touches the status
  // column alone, after the order has been placed.
  if (opts.status !== undefined) {
    await app.db.updateTable('online_orders').set({ status: opts.status }).where('id', '=', id).execute()
  }
  return id
}

/** Calls a member page route with the member's token. */
export async function asMember<T = unknown>(
  app: FastifyInstance,
  token: string,
  method: 'GET' | 'POST',
  url: string,
  opts: { query?: Record<string, string | number>; body?: unknown } = {},
) {
  // An empty token sends no token header, which is how a test calls as a signed-out visitor. Query
  // values become text: `{ page: 1 }` goes out as `page=1`.
  const res = await app.inject({
    method,
    url,
    headers: token ? { [TOKEN_HEADER]: token } : {},
    ...(opts.query
      ? { query: Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) }
      : {}),
    ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
  })
  // Neither the HTTP status nor `code` is checked, so a refusal comes back as a normal reply for
  // the test to inspect.
  return res.json() as { code: number; message: string; data: T }
}

export { call }
