/*
 * Links a shop to the random code that its member page is reached by, in both directions: shop to
 * code, creating it when absent, and code to the shop's public details.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { notFound } from '../../lib/errors.js'
import './tables.js'

export const SHOP_GONE = '门店不存在'

/** The shop's member page code, made once on first use (random, 128 bits) and kept. */
export async function codeOfShop(db: Db, shopId: number): Promise<string> {
  // Inserting first and ignoring a conflict lets two first uses run together: one code is stored,
  // and the read below gives both callers that one, not the value they generated.
  await db
    .insertInto('shop_page_codes')
    .values({ shop_id: shopId, code: randomBytes(16).toString('base64url') })
    .onConflict((oc) => oc.column('shop_id').doNothing())
    .execute()
  const row = await db
    .selectFrom('shop_page_codes')
    .select('code')
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  return row.code
}

/** The shop a page code names, or 404 "门店不存在". */
export async function shopOfCode(db: Db, code: string | undefined) {
  // An absent or empty code skips the query and ends in the same 404 as an unknown one.
  const row = code
    ? await db
        .selectFrom('shop_page_codes as p')
        .innerJoin('shops as s', 's.id', 'p.shop_id')
        .select([
          's.id',
          's.name',
          's.logo',
          's.address',
          's.phone_no',
          's.business_hours',
          's.ban_auto_add',
          's.discount',
        ])
        .where('p.code', '=', code)
        .executeTakeFirst()
    : undefined
  if (!row) throw notFound(SHOP_GONE)
  return row
}
