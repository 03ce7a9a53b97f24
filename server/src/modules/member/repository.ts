import { sql, type Transaction } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import type { DialectName } from '../../db/dialect.js'
import { COUNT_CAP, countedPage } from '../../lib/reply.js'
import { indexedMatch } from '../../lib/search.js'
import { figureColumns, hasOrders } from './figures.js'
import type { MemberRow } from './record.js'
import type { MemberTable } from './tables.js'
import './tables.js'
import './grams.js'
import '../membercard/tables.js'
import '../points/tables.js'
import '../member-notices/tables.js'

type Executor = Db | Transaction<Database>

/** Rows per statement of the bulk paths: well inside both databases' limits on bound values. */
const BATCH = 500

export interface MemberFilter {
  keyword?: string
  /** 1 newest first (default), 2 oldest first. */
  sort?: number
  /** "MM-DD" days a birthday must fall on; absent = any. */
  birthDays?: string[]
  gender?: number
  /** The database, whose trigram index serves the keyword; without it the keyword is looked for row by row. */
  dialect?: DialectName
}

/** LIKE pattern that matches the text literally wherever it occurs. */
const contains = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Keywords this short have no trigram; they are found through the fragments kept in `member_grams`. */
const SHORT = 2
const isShort = (text: string) => [...text].length <= SHORT

function filtered(db: Executor, shopId: number, f: MemberFilter) {
  const keyword = f.keyword?.trim() ?? ''
  const match =
    keyword && !isShort(keyword) ? indexedMatch(f.dialect, 'members_search', sql.ref('m.id'), keyword) : null
  // With the trigram index the few matching rows are looked up by id and then checked for the shop;
  // the unary + keeps SQLite, which has no statistics to go by, from reading the whole shop through
  // the shop's index instead and probing each row.
  let q = db.selectFrom('members as m').where(match ? sql`+m.shop_id` : 'm.shop_id', '=', shopId)
  if (match) q = q.where(match)
  else if (keyword && !isShort(keyword)) {
    const pattern = contains(keyword)
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('m.name')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('m.phone_no')} like ${pattern} escape '\\'`,
      ]),
    )
  }
  if (f.birthDays) q = q.where('m.birth_md', 'in', f.birthDays.length ? f.birthDays : ['--'])
  if (f.gender === 1 || f.gender === 2) q = q.where('m.gender', '=', f.gender)
  return q
}

/**
 * The matching members' ids in the list's order. A short keyword walks its fragment's rows of
 * `member_grams`, which are in that order already, so a page stops after its rows; without another
 * filter it reads nothing else (every row there is a live member's), with one it joins each row's
 * member by id.
 */
function orderedIds(db: Executor, shopId: number, f: MemberFilter) {
  const dir = f.sort === 2 ? 'asc' : 'desc'
  const keyword = f.keyword?.trim() ?? ''
  if (keyword && isShort(keyword)) {
    const gram = sql<string>`lower(${keyword})`
    const others = f.birthDays !== undefined || f.gender === 1 || f.gender === 2
    if (!others) {
      return db
        .selectFrom('member_grams as g')
        .where('g.shop_id', '=', shopId)
        .where('g.gram', '=', gram)
        .select('g.member_id as id')
        .orderBy('g.create_time', dir)
        .orderBy('g.member_id', dir)
    }
    return filtered(db, shopId, f)
      .innerJoin('member_grams as g', 'g.member_id', 'm.id')
      .where('g.shop_id', '=', shopId)
      .where('g.gram', '=', gram)
      .select('g.member_id as id')
      .orderBy('g.create_time', dir)
      .orderBy('g.member_id', dir)
  }
  return filtered(db, shopId, f).select('m.id').orderBy('m.create_time', dir).orderBy('m.id', dir)
}

/**
 * The two queries of a page of the list: its rows with their figures, and the count of at most
 * `upTo` matches. The page's ids are chosen first and the figures worked out for those alone, not
 * for every row it skips.
 */
export function pageQueries(
  db: Db,
  shopId: number,
  f: MemberFilter,
  offset: number,
  limit: number,
  withOrders: boolean,
  upTo = COUNT_CAP + 1,
) {
  const dir = f.sort === 2 ? 'asc' : 'desc'
  const ids = orderedIds(db, shopId, f).limit(limit).offset(offset)
  return {
    rows: db
      .selectFrom(ids.as('p'))
      .innerJoin('members as m', 'm.id', 'p.id')
      .selectAll('m')
      .select(figureColumns(withOrders))
      .orderBy('m.create_time', dir)
      .orderBy('m.id', dir),
    count: db
      .selectFrom(orderedIds(db, shopId, f).clearOrderBy().limit(upTo).as('c'))
      .select((eb) => eb.fn.countAll<number>().as('n')),
  }
}

export const memberRepo = {
  /** A page of the list, counted on the first page only (see countedPage). */
  async page(db: Db, shopId: number, f: MemberFilter, win: { page: number; offset: number; limit: number }) {
    const withOrders = await hasOrders(db)
    return countedPage(
      win,
      async (limit, offset) =>
        (await pageQueries(db, shopId, f, offset, limit, withOrders).rows.execute()) as MemberRow[],
      async (upTo) => {
        const { n } = await pageQueries(db, shopId, f, 0, 0, withOrders, upTo).count.executeTakeFirstOrThrow()
        return Number(n)
      },
    )
  },

  async find(db: Executor, shopId: number, id: number): Promise<MemberRow | undefined> {
    const withOrders = await hasOrders(db)
    const row = await db
      .selectFrom('members as m')
      .selectAll('m')
      .select(figureColumns(withOrders))
      .where('m.shop_id', '=', shopId)
      .where('m.id', '=', id)
      .executeTakeFirst()
    return row as MemberRow | undefined
  },

  async own(db: Executor, shopId: number, id: number) {
    return db
      .selectFrom('members')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .executeTakeFirst()
  },

  async phoneTaken(db: Executor, shopId: number, phoneNo: string, exceptId = 0): Promise<boolean> {
    const row = await db
      .selectFrom('members')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('phone_no', '=', phoneNo)
      .where('id', '!=', exceptId)
      .executeTakeFirst()
    return !!row
  },

  /** Which of these phones are already members of the shop. */
  async phonesTaken(db: Executor, shopId: number, phones: string[]): Promise<Set<string>> {
    const taken = new Set<string>()
    for (let i = 0; i < phones.length; i += BATCH) {
      const rows = await db
        .selectFrom('members')
        .select('phone_no')
        .where('shop_id', '=', shopId)
        .where('phone_no', 'in', phones.slice(i, i + BATCH))
        .execute()
      for (const r of rows) taken.add(r.phone_no)
    }
    return taken
  },

  /** Inserts many members of one shop, a batch per statement; answers each phone's new id. */
  async insertMany(db: Executor, rows: Omit<MemberTable, 'id'>[]): Promise<Map<string, number>> {
    const ids = new Map<string, number>()
    for (let i = 0; i < rows.length; i += BATCH) {
      const made = await db
        .insertInto('members')
        .values(rows.slice(i, i + BATCH))
        .returning(['id', 'phone_no'])
        .execute()
      // Phones are unique within the shop, so they tell the new rows apart whatever order they come back in.
      for (const r of made) ids.set(r.phone_no, r.id)
    }
    return ids
  },

  async insert(db: Executor, values: Omit<MemberTable, 'id'>): Promise<number> {
    const row = await db.insertInto('members').values(values).returning('id').executeTakeFirstOrThrow()
    return row.id
  },

  async update(
    db: Executor,
    shopId: number,
    id: number,
    values: Partial<Omit<MemberTable, 'id' | 'shop_id'>>,
  ) {
    const r = await db
      .updateTable('members')
      .set(values)
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .executeTakeFirst()
    return Number(r.numUpdatedRows)
  },

  /** Removes the members with their cards, points records and official-account bindings; returns how many members went. */
  async remove(trx: Transaction<Database>, shopId: number, ids: number[]): Promise<number> {
    await trx.deleteFrom('member_cards').where('shop_id', '=', shopId).where('member_id', 'in', ids).execute()
    // A removed member hears nothing more from the official account.
    await trx
      .deleteFrom('member_wechat_bindings')
      .where('shop_id', '=', shopId)
      .where('member_id', 'in', ids)
      .execute()
    await trx
      .deleteFrom('points_records')
      .where('shop_id', '=', shopId)
      .where('member_id', 'in', ids)
      .execute()
    const r = await trx
      .deleteFrom('members')
      .where('shop_id', '=', shopId)
      .where('id', 'in', ids)
      .executeTakeFirst()
    return Number(r.numDeletedRows)
  },
}
