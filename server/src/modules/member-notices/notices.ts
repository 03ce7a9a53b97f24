import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { nowText } from '../../lib/time.js'
import { COUNT, STORED_VALUE } from '../membercard/tables.js'
import type { BillRecord } from '../order/record.js'
import type { NoticeParams } from './texts.js'
import { switchedOn, type NoticeEvent } from '../sms/wallet.js'
import './tables.js'
import '../sms/tables.js'
import { fixedQuery } from '../../db/fixed-query.js'

const yuan = (n: number | string): string => Number(n).toFixed(2)

/** The notice event a bill is, with the values its text needs; null for bills nobody is told of. */
export function billEvent(bill: BillRecord): { event: NoticeEvent; params: NoticeParams } | null {
  if (!bill.memberId) return null
  const base = { name: bill.memberName, card: bill.cardName }
  const left = String(bill.afterValue)
  if (bill.type === 2 && bill.cardType === STORED_VALUE)
    return { event: 1, params: { ...base, amount: yuan(bill.realTotalAmount), balance: yuan(left) } }
  if (bill.type === 2 && bill.cardType === COUNT)
    return { event: 2, params: { ...base, uses: String(bill.cardAvailableNo), left } }
  if (bill.type === 1 && bill.payPlatform === '余额')
    return { event: 3, params: { ...base, amount: yuan(bill.realTotalAmount), balance: yuan(left) } }
  if (bill.type === 1 && bill.cardType === COUNT)
    return { event: 4, params: { ...base, uses: String(bill.consumptionNo), left } }
  // Time-period cards are passes: using one changes nothing worth a message.
  return null
}

// Asked in every card bill's transaction; built once.
const switchesOf = fixedQuery((db, shopId: number) =>
  db.selectFrom('sms_wallets').select(['inform', 'wx_inform']).where('shop_id', '=', shopId),
)

/**
 * Records, inside the bill's own transaction, one pending notice per channel switched on for the
 * bill's event: SMS when the member has a phone, WeChat when the member bound the official
 * account. Nothing is sent here; the sender picks the notices up after the commit.
 */
export async function recordBillNotices(
  trx: Transaction<Database>,
  shopId: number,
  bill: BillRecord,
): Promise<number> {
  const found = billEvent(bill)
  if (!found) return 0
  const wallet = (await switchesOf(trx, shopId)).rows[0]
  if (!wallet) return 0
  const sms = switchedOn(wallet.inform, found.event)
  const wechat = switchedOn(wallet.wx_inform, found.event)
  if (!sms && !wechat) return 0
  const targets: { channel: 'sms' | 'wechat'; target: string }[] = []
  if (sms) {
    const member = await trx
      .selectFrom('members')
      .select('phone_no')
      .where('shop_id', '=', shopId)
      .where('id', '=', bill.memberId)
      .executeTakeFirst()
    if (member?.phone_no) targets.push({ channel: 'sms', target: member.phone_no })
  }
  if (wechat) {
    const bound = await trx
      .selectFrom('member_wechat_bindings')
      .select('openid')
      .where('shop_id', '=', shopId)
      .where('member_id', '=', bill.memberId)
      .executeTakeFirst()
    if (bound) targets.push({ channel: 'wechat', target: bound.openid })
  }
  if (!targets.length) return 0
  const now = nowText()
  await trx
    .insertInto('member_notices')
    .values(
      targets.map((t) => ({
        shop_id: shopId,
        order_id: bill.id,
        member_id: bill.memberId,
        channel: t.channel,
        event: found.event,
        target: t.target,
        params: JSON.stringify(found.params),
        create_time: now,
        update_time: now,
      })),
    )
    .execute()
  return targets.length
}
