import type { Selectable } from 'kysely'
import { fenToYuan } from '../../lib/money.js'
import type { MemberCardTable } from './tables.js'

/** A card a member holds, as the cards page and the checkout read it. */
export function memberCardRecord(r: Selectable<MemberCardTable>) {
  return {
    id: r.id,
    memberId: r.member_id,
    cardId: r.card_type_id,
    name: r.name,
    type: r.type,
    balance: fenToYuan(r.balance),
    availableNo: r.available_no,
    goodsId: r.goods_id,
    goodsName: r.goods_name,
    deadline: r.deadline,
    startTime: r.start_time,
    endTime: r.end_time,
    createTime: r.create_time,
  }
}

export type MemberCardRecord = ReturnType<typeof memberCardRecord>
