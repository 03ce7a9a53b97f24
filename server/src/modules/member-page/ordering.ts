import type { Db } from '../../db/index.js'
import { badRequest } from '../../lib/errors.js'
import { D, fenToYuan } from '../../lib/money.js'
import { nowText } from '../../lib/time.js'
import { ONLINE } from '../online/record.js'
import { onlineRepo } from '../online/repository.js'
import { onlineOrderTotal } from '../online/total.js'
import '../goods/tables.js'
import type { MemberSignIn } from './members.js'
import { lengthOf, textOf, type Loose } from '../../lib/input.js'

export const MAX_LINES = 50
export const MAX_QUANTITY = 999
export const MAX_WAITING = 5
export const TOO_MANY_WAITING = `您已有${MAX_WAITING}个待入账的订单，请到店结账后再下单`
export const NO_GOODS = '请选择商品'
export const BAD_QUANTITY = `商品数量应为1到${MAX_QUANTITY}的整数`
export const GOODS_GONE = '商品不存在或已下架'

export interface OrderInput {
  goods: { id: number; quantity?: Loose }[]
  address?: Loose
  remark?: Loose
}

/** The quantity of each product ordered, in the order first named; the same product twice adds up. */
export function quantitiesOf(goods: OrderInput['goods']): Map<number, number> {
  if (goods.length === 0) throw badRequest(NO_GOODS)
  const out = new Map<number, number>()
  for (const g of goods) {
    const text = textOf(g.quantity)
    if (!/^\d{1,4}$/.test(text)) throw badRequest(BAD_QUANTITY)
    const q = (out.get(g.id) ?? 0) + Number(text)
    if (Number(text) < 1 || q > MAX_QUANTITY) throw badRequest(BAD_QUANTITY)
    out.set(g.id, q)
  }
  if (out.size > MAX_LINES) throw badRequest(`一次最多下单${MAX_LINES}种商品`)
  return out
}

/**
 * Places an order of the shop's listed products for the member: the lines are made from the
 * products as they are now (prices, picture, stock), and tracked stock must cover each quantity.
 * Nothing is taken from stock: the bill that enters the order does that.
 */
export async function placeOrder(db: Db, m: MemberSignIn, input: OrderInput): Promise<number> {
  const quantities = quantitiesOf(input.goods)
  const address = textOf(input.address) || m.address
  const remark = textOf(input.remark)
  if (lengthOf(address) > 200) throw badRequest('收货地址不能超过200个字')
  if (lengthOf(remark) > 200) throw badRequest('备注不能超过200个字')
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .updateTable('members')
      .set((eb) => ({ update_time: eb.ref('update_time') }))
      .where('shop_id', '=', m.shopId)
      .where('id', '=', m.memberId)
      .returning(['name', 'phone_no', 'discount'])
      .executeTakeFirst()
    if (!member) throw badRequest('请先登录')
    if ((await onlineRepo.waitingCount(trx, m.shopId, m.memberId)) >= MAX_WAITING) {
      throw badRequest(TOO_MANY_WAITING)
    }
    const lines = await orderLines(trx, m.shopId, quantities)
    return onlineRepo.insert(
      trx,
      {
        shop_id: m.shopId,
        member_id: m.memberId,
        member_name: member.name,
        member_phone_no: member.phone_no,
        address,
        remark,
        status: ONLINE.waiting,
        create_time: nowText(),
        total_amount: onlineOrderTotal(lines, member.discount),
      },
      lines,
    )
  })
}

/** The lines of an order made from the shop's listed products as they are now; stock must cover each. */
async function orderLines(db: Db, shopId: number, quantities: Map<number, number>) {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'name', 'img', 'price', 'member_price', 'commission', 'stock'])
    .where('shop_id', '=', shopId)
    .where('putaway', '=', 1)
    .where('id', 'in', [...quantities.keys()])
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return [...quantities].map(([id, q]) => {
    const g = byId.get(id)
    if (!g) throw badRequest(GOODS_GONE)
    if (g.stock !== null && g.stock < q) throw badRequest(`库存不足：${g.name}`)
    const memberPrice = g.member_price ? g.member_price : null
    return {
      goods_id: g.id,
      name: g.name,
      img: g.img,
      price: g.price,
      member_price: memberPrice,
      commission: g.commission,
      stock: g.stock,
      purchases: q,
      amount: new D(g.price).mul(q).toNumber(),
      member_amount: new D(memberPrice ?? g.price).mul(q).toNumber(),
    }
  })
}

/**
 * What an order of these goods would come to for the signed-in member, worked out as `placeOrder`
 * will store it: the basket on the shop page shows this figure before the member orders.
 */
export async function quoteOrder(db: Db, m: MemberSignIn, input: OrderInput) {
  const quantities = quantitiesOf(input.goods)
  const member = await db
    .selectFrom('members')
    .select('discount')
    .where('shop_id', '=', m.shopId)
    .where('id', '=', m.memberId)
    .executeTakeFirst()
  if (!member) throw badRequest('请先登录')
  const lines = await orderLines(db, m.shopId, quantities)
  return {
    count: lines.reduce((a, l) => a + l.purchases, 0),
    totalAmount: fenToYuan(onlineOrderTotal(lines, member.discount)),
  }
}
