import type { Insertable, Transaction } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import { nowText } from '../../lib/time.js'
import type { MemberCardTable } from './tables.js'
import './tables.js'

type Executor = Db | Transaction<Database>

/** A new card: owner and kind, and whichever face fields it has (the others take their defaults). */
export type NewMemberCard = Pick<MemberCardTable, 'shop_id' | 'member_id' | 'type'> &
  Partial<Omit<Insertable<MemberCardTable>, 'id' | 'create_time' | 'update_time'>>

/** A new card's row: what the card says, blank where it says nothing. */
const cardRow = (card: NewMemberCard, now: string) => ({
  card_type_id: 0,
  name: '',
  balance: 0,
  available_no: 0,
  goods_id: 0,
  goods_name: '',
  deadline: '',
  start_time: '',
  end_time: '',
  ...card,
  create_time: now,
  update_time: now,
})

export const memberCardRepo = {
  async page(db: Executor, shopId: number, memberId: number, offset: number, limit: number) {
    const base = db.selectFrom('member_cards').where('shop_id', '=', shopId).where('member_id', '=', memberId)
    const [rows, count] = await Promise.all([
      base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows, total: Number(count.n) }
  },

  async own(db: Executor, shopId: number, id: number) {
    return db
      .selectFrom('member_cards')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .executeTakeFirst()
  },

  /** Gives a member a new card (a sold card type, or the demo data); returns its id. */
  async create(db: Executor, card: NewMemberCard): Promise<number> {
    const now = nowText()
    const row = await db
      .insertInto('member_cards')
      .values(cardRow(card, now))
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  },

  /** Gives many members a new card each, a batch per statement (moving a shop in from a spreadsheet). */
  async createMany(db: Executor, cards: NewMemberCard[]): Promise<void> {
    const now = nowText()
    for (let i = 0; i < cards.length; i += 500) {
      await db
        .insertInto('member_cards')
        .values(cards.slice(i, i + 500).map((card) => cardRow(card, now)))
        .execute()
    }
  },

  /** Takes the card's row lock for the rest of the transaction; false when the shop has no such card. */
  async lock(trx: Transaction<Database>, shopId: number, id: number): Promise<boolean> {
    const r = await trx
      .updateTable('member_cards')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  },

  async correct(
    trx: Transaction<Database>,
    shopId: number,
    id: number,
    values: { balance?: number; available_no?: number; deadline?: string },
  ) {
    await trx
      .updateTable('member_cards')
      .set({ ...values, update_time: nowText() })
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .execute()
  },
}
