import type { DemoSeed } from '../loader.js'
import type { Db } from '../../db/index.js'
import { hashPassword } from '../../lib/password.js'
import { dayText, formatTime } from '../../lib/time.js'
import { memberCardRepo, type NewMemberCard } from '../membercard/repository.js'
import { COUNT, STORED_VALUE, TIME_PERIOD } from '../membercard/tables.js'
import { initialOf } from './record.js'
import { POINTS } from '../points/tables.js'
import '../clubcard/tables.js'

/** The demo shop's pay password for the member who asks for one. */
const DEMO_PAY_PASSWORD = '123456'

const PEOPLE: { name: string; phone: string; gender: number; discount: string; birthdayIn?: number }[] = [
  { name: '张伟', phone: '13812340001', gender: 1, discount: '8.5', birthdayIn: 0 },
  { name: '王芳', phone: '13912340002', gender: 2, discount: '9', birthdayIn: 1 },
  { name: '李娜', phone: '13712340003', gender: 2, discount: '', birthdayIn: 4 },
  { name: '刘洋', phone: '15012340004', gender: 1, discount: '9.5' },
  { name: '陈静', phone: '18612340005', gender: 2, discount: '' },
  { name: 'Mia', phone: '17712340006', gender: 0, discount: '8' },
]

/** When each member joined, in days before the restore. */
const JOINED_DAYS_AGO = [70, 55, 40, 25, 10, 1]

/** Cards made from the shop's card types where the catalogue has them, otherwise of our own. */
async function cardTemplates(db: Db, shopId: number): Promise<NewMemberCard[]> {
  const types = await db
    .selectFrom('club_cards')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute()
  const from = (type: number) =>
    types.find((t) => (type === TIME_PERIOD ? t.type !== 1 && t.type !== 2 : t.type === type))
  const template = (
    type: number,
    own: Omit<NewMemberCard, 'shop_id' | 'member_id' | 'type'>,
  ): NewMemberCard => {
    const t = from(type)
    return t
      ? {
          shop_id: shopId,
          member_id: 0,
          card_type_id: t.id,
          name: t.name,
          type: t.type,
          balance: t.type === STORED_VALUE ? Number(t.price) + Number(t.gift_amount) : 0,
          available_no: t.type === COUNT ? t.available_no : 0,
          goods_id: t.goods_id,
          goods_name: t.goods_name,
          deadline: t.deadline,
          start_time: t.start_time,
          end_time: t.end_time,
        }
      : { shop_id: shopId, member_id: 0, type, ...own }
  }
  return [
    template(STORED_VALUE, { name: '金卡', balance: 50_000 }),
    template(COUNT, { name: '洗车次卡', available_no: 10, goods_name: '精致洗车' }),
    template(TIME_PERIOD, { name: '午间卡', goods_name: '自助健身', start_time: '11:00', end_time: '14:00' }),
  ]
}

/** Hashed before the restore's write transaction, which a hash check would hold up. */
let payHash = ''

const seed: DemoSeed = {
  order: 30,
  async prepare() {
    payHash ||= await hashPassword(DEMO_PAY_PASSWORD)
  },
  async seed(db, { shopId }) {
    const templates = await cardTemplates(db, shopId)
    payHash ||= await hashPassword(DEMO_PAY_PASSWORD)
    const now = Date.now()
    for (const [i, p] of PEOPLE.entries()) {
      // Leap years of birth, so a birthday on 29 February is still a real date.
      const birthday = p.birthdayIn === undefined ? '' : `${1980 + i * 4}${dayText(p.birthdayIn).slice(4)}`
      // Members joined one after the other over the demo's two months of bills, so the list's order
      // is stable and the earliest bills already have members to serve.
      const joined = formatTime(new Date(now - (JOINED_DAYS_AGO[i] ?? 1) * 86_400_000))
      const points = [12_000, 3_050, 0, 50_000, 800, 0][i] ?? 0
      const member = await db
        .insertInto('members')
        .values({
          shop_id: shopId,
          name: p.name,
          phone_no: p.phone,
          initial: initialOf(p.name),
          avatar: '',
          gender: p.gender,
          birthday,
          birth_md: birthday.slice(5),
          discount: p.discount,
          check_pwd: i === 0 ? 1 : 0,
          pwd_hash: i === 0 ? payHash : '',
          address: i % 2 ? '' : `体验路 ${i + 10} 号`,
          remark: i === 0 ? '常客，喜欢周末来' : '',
          integral: points,
          create_time: joined,
          update_time: joined,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Points are only ever changed by a recorded operation, so the starting points have theirs.
      if (points > 0) {
        await db
          .insertInto('points_records')
          .values({
            shop_id: shopId,
            member_id: member.id,
            order_id: 0,
            type: POINTS.add,
            operation_integral: points,
            remark: '开卡赠送',
            create_time: joined,
          })
          .execute()
      }
      // The first three members hold one card of each kind; the fourth only a stored-value card.
      const cards = i < 3 ? templates : i === 3 ? templates.slice(0, 1) : []
      for (const c of cards) await memberCardRepo.create(db, { ...c, member_id: member.id })
    }
  },
}

export default seed
