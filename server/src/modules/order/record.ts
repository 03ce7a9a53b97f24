/*
 * Maps stored bill and goods-line rows, without touching the database, to the camelCase objects
 * the app receives; nullable columns come out as an empty string instead of null.
 */
import type { Selectable } from 'kysely'
import { fenToYuan } from '../../lib/money.js'
import type { OrderDetailTable, OrderTable } from './tables.js'

/** A bill as the app reads it: money in yuan, the card's remainder in `afterValue`. */
export function billRecord(o: Selectable<OrderTable>) {
  // An empty `discount` stays empty because Number('') would turn it into 0. `afterValue` tests
  // against null, not truthiness, so a count card used up (`after_balance` null, `after_uses` 0)
  // gives 0, while a bill with both null gives ''.
  return {
    id: o.id,
    orderNo: o.order_no,
    type: o.type,
    cardType: o.card_type,
    payPlatform: o.pay_platform,
    totalAmount: fenToYuan(o.total_amount),
    realTotalAmount: fenToYuan(o.real_total_amount),
    discount: o.discount === '' ? '' : Number(o.discount),
    discountPrice: fenToYuan(o.discount_price),
    preferentialPrice: fenToYuan(o.preferential_price),
    commission: fenToYuan(o.commission),
    consumptionNo: o.consumption_no,
    cardGiftAmount: fenToYuan(o.card_gift_amount),
    cardAvailableNo: o.card_available_no,
    cardGoodsName: o.card_goods_name,
    cardName: o.card_name,
    memberCardId: o.member_card_id,
    cardId: o.card_id,
    afterValue:
      o.after_balance !== null ? fenToYuan(o.after_balance) : o.after_uses !== null ? o.after_uses : '',
    memberId: o.member_id,
    memberName: o.member_name,
    accountId: o.account_id,
    employeeName: o.employee_name,
    createTime: o.create_time,
    remark: o.remark,
    onlineOrder: o.online_order,
    onlineOrderId: o.online_order_id,
    offline: o.offline,
  }
}
/**
 * Derived from the mapper, so changing a field there changes what `postRecharge` promises to
 * return.
 */
export type BillRecord = ReturnType<typeof billRecord>

/** A goods line as the app reads it. */
export function goodsLineRecord(d: Selectable<OrderDetailTable>) {
  // Both prices are per piece, not multiplied by `quantity`.
  return {
    id: d.id,
    goodsId: d.goods_id,
    name: d.name,
    img: d.img,
    price: fenToYuan(d.price),
    memberPrice: d.member_price === null ? '' : fenToYuan(d.member_price),
    quantity: d.quantity,
  }
}
