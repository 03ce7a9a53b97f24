/*
 * Stores the operator's notices and keeps, per account, the id of the newest notice seen.
 * Publishing cleans and checks the text, settles the shop and hands back the stored row, while the
 * shop's page and the unread count share one visibility filter. The highest id on a served first
 * page goes to `markSeen`, and `unreadCount` counts visible ids above that mark, so the scheme
 * relies on newer notices having higher ids.
 */
import type { Db } from '../../db/index.js'
import { nowText } from '../../lib/time.js'
import './tables.js'

/**
 * Both limits count code points of the text as stored: trimmed and, for the content, with its line
 * breaks already converted.
 */
export const TITLE_MAX = 50
export const CONTENT_MAX = 2000

/**
 * A null `shopId` addresses every shop.
 */
export interface NoticeRecord {
  id: number
  shopId: number | null
  title: string
  content: string
  createTime: string
}

/**
 * Must stay in step with `Row` and `record`, since every query that returns a notice selects
 * exactly these.
 */
const columns = ['id', 'shop_id', 'title', 'content', 'create_time'] as const

type Row = { id: number; shop_id: number | null; title: string; content: string; create_time: string }
const record = (r: Row): NoticeRecord => ({
  id: r.id,
  shopId: r.shop_id,
  title: r.title,
  content: r.content,
  createTime: r.create_time,
})

/** Real line breaks become backslash + n, the form the app shows as a break. */
export const wireContent = (text: string): string => text.replace(/\r\n|\r|\n/g, '\\n')

/** Stores a notice; an unknown shop is refused before anything is written. */
export async function publishNotice(
  db: Db,
  n: { title: string; content: string; shopUuid?: string },
): Promise<NoticeRecord> {
  const title = n.title.trim()
  // Trimming comes first because a converted break is plain text that `trim` would leave: "a" plus
  // a line feed gives "a", but the other way round a literal backslash + n would stay at the end.
  const content = wireContent(n.content.trim())
  if (!title) throw new Error('the notice needs a title')
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one, where
  // `length` gives two.
  if ([...title].length > TITLE_MAX) throw new Error(`the title is longer than ${TITLE_MAX} characters`)
  if (!content) throw new Error('the notice needs a content')
  // A line break takes two of the 2000: "a", CRLF, "b" is stored as four characters.
  if ([...content].length > CONTENT_MAX)
    throw new Error(`the content is longer than ${CONTENT_MAX} characters`)
  let shopId: number | null = null
  // Only an absent `shopUuid` means every shop; a blank one is looked up like any other, so it
  // cannot turn into a broadcast by accident.
  if (n.shopUuid !== undefined) {
    const shop = await db
      .selectFrom('shops')
      .select('id')
      .where('uuid', '=', n.shopUuid.trim())
      .executeTakeFirst()
    if (!shop) throw new Error(`no shop with the shop ID ${n.shopUuid}`)
    shopId = shop.id
  }
  const row = await db
    .insertInto('notifications')
    .values({ shop_id: shopId, title, content, create_time: nowText() })
    .returning(columns)
    .executeTakeFirstOrThrow()
  return record(row)
}

export async function allNotices(db: Db): Promise<NoticeRecord[]> {
  // The id settles the order of notices that share a `create_time`.
  const rows = await db
    .selectFrom('notifications')
    .select(columns)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(record)
}

/** Removes a notice; answers the removed record, or undefined when there was none. */
export async function withdrawNotice(db: Db, id: number): Promise<NoticeRecord | undefined> {
  const row = await db.deleteFrom('notifications').where('id', '=', id).returning(columns).executeTakeFirst()
  return row ? record(row) : undefined
}

/** The notices a shop sees: its own and those sent to every shop. */
const visibleTo = (db: Db, shopId: number) =>
  db.selectFrom('notifications').where((eb) => eb.or([eb('shop_id', '=', shopId), eb('shop_id', 'is', null)]))

export async function noticePage(db: Db, shopId: number, offset: number, limit: number) {
  // Rows and total come from two separate queries, so a notice published between them can show in
  // one and not the other.
  const [rows, total] = await Promise.all([
    visibleTo(db, shopId)
      .select(columns)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    visibleTo(db, shopId)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirst(),
  ])
  // The count may arrive as a string, depending on the database driver.
  return { rows: rows.map(record), total: Number(total?.n ?? 0) }
}

/** Moves the account's newest seen notice forward (never back). */
export async function markSeen(
  db: Db,
  shopId: number,
  accountId: number,
  notificationId: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // One row per account: the first call inserts it, later ones update it only when the new id is
    // higher. With 7 stored, 5 changes nothing and 9 moves the mark to 9, so a late request cannot
    // bring read notices back as unread.
    await trx
      .insertInto('notification_seen')
      .values({ account_id: accountId, shop_id: shopId, notification_id: notificationId })
      .onConflict((oc) =>
        oc
          .column('account_id')
          .doUpdateSet({ notification_id: notificationId })
          .where('notification_seen.notification_id', '<', notificationId),
      )
      .execute()
  })
}

export async function unreadCount(db: Db, shopId: number, accountId: number): Promise<number> {
  const seen = await db
    .selectFrom('notification_seen')
    .select('notification_id')
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  // An account without a mark starts from 0, so all its visible notices count. With the mark at 5
  // and visible ids 4, 5 and 8, the answer is 1.
  const row = await visibleTo(db, shopId)
    .where('id', '>', seen?.notification_id ?? 0)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
