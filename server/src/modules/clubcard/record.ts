import { badRequest } from '../../lib/errors.js'
import { fenOf, idOf, isEmpty, limitedText, positiveIntOf, textOf, type Loose } from '../../lib/input.js'
import { fenToYuan } from '../../lib/money.js'
import { COUNT, STORED_VALUE, type ClubCardTable } from './tables.js'

type Row = Omit<ClubCardTable, 'id'> & { id: number }

/** The card type record as the app reads it. */
export const clubCardRecord = (r: Row) => ({
  id: r.id,
  type: r.type,
  name: r.name,
  price: fenToYuan(r.price),
  giftAmount: fenToYuan(r.gift_amount),
  goodsId: r.goods_id || null,
  goodsName: r.goods_name,
  availableNo: r.available_no,
  commission: fenToYuan(r.commission),
  deadline: r.deadline,
  startTime: r.start_time,
  endTime: r.end_time,
  createTime: r.create_time,
  updateTime: r.update_time,
})

export type ClubCardForm = Record<
  | 'name'
  | 'price'
  | 'giftAmount'
  | 'goodsId'
  | 'availableNo'
  | 'commission'
  | 'deadline'
  | 'startTime'
  | 'endTime',
  Loose
>

export type ClubCardColumns = Pick<
  ClubCardTable,
  | 'name'
  | 'price'
  | 'gift_amount'
  | 'goods_id'
  | 'available_no'
  | 'commission'
  | 'deadline'
  | 'start_time'
  | 'end_time'
>

function validDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(text)
}

/** A clock time H:mm or HH:mm(:ss), optionally after a day; the till reads the period from it. */
function validPeriodTime(text: string): boolean {
  const m = /^(?:(\d{4}-\d{2}-\d{2})\s+)?([01]?\d|2[0-3]):[0-5]\d(?::[0-5]\d)?$/.exec(text)
  return m !== null && (m[1] === undefined || validDay(m[1]))
}

/**
 * The editor's checks for a card type of `kind`, in its order and with its messages. Fields that do
 * not belong to the kind are cleared; the product's name is filled in by the caller.
 */
export function clubCardColumns(kind: number, b: Partial<ClubCardForm>): ClubCardColumns {
  if (isEmpty(b.price) || b.price === 0) throw badRequest('请填写价格')
  const price = fenOf(b.price, '价格')!
  if (price <= 0) throw badRequest('价格应大于0')
  let gift = 0
  let goodsId = 0
  let availableNo = 0
  if (kind === STORED_VALUE) {
    gift = fenOf(b.giftAmount, '赠送金额') ?? 0
    if (gift < 0) throw badRequest('赠送金额不能为小于0')
  } else if (kind === COUNT) {
    availableNo = positiveIntOf(b.availableNo, '次数不能为空且为正整数')
    goodsId = idOf(b.goodsId) ?? 0
    if (!goodsId) throw badRequest('请选择商品')
  } else {
    goodsId = idOf(b.goodsId) ?? 0
  }
  const commission = fenOf(b.commission, '提成') ?? 0
  if (commission < 0) throw badRequest('提成不能小于0')
  const deadline = textOf(b.deadline)
  if (deadline && !validDay(deadline)) throw badRequest('有效期格式不正确')
  const timeText = (v: Loose) => {
    if (kind === COUNT || kind === STORED_VALUE) return ''
    const t = limitedText(v, 19, '使用时间段格式不正确')
    // A text that is no clock time would silently lift the limit, or set one no clock passes.
    if (t && !validPeriodTime(t)) throw badRequest('使用时间段格式不正确')
    return t
  }
  return {
    name: limitedText(b.name, 30, '名称不能超过30个字符'),
    price,
    gift_amount: gift,
    goods_id: goodsId,
    available_no: availableNo,
    commission,
    deadline,
    start_time: timeText(b.startTime),
    end_time: timeText(b.endTime),
  }
}
