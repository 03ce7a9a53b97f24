import { Type, type Static } from '@fastify/type-provider-typebox'
import { S } from '../../lib/schema.js'

/** Whole numbers the till may send as numbers or digit texts; read with `optInt`. */
const int = () => Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()]))
const money = S.optNum

const saleOrder = Type.Object({
  type: int(),
  onlineOrder: int(),
  totalAmount: money(),
  realTotalAmount: money(),
  commission: money(),
  discountPrice: money(),
  preferentialPrice: money(),
  discount: money(),
  remark: S.optText(255),
  accountId: int(),
  employeeName: S.optText(64),
  memberId: int(),
  memberName: S.optText(64),
  payPlatform: S.optText(16),
  memberCardId: int(),
  cardName: S.optText(64),
  cardGoodsName: S.optText(64),
  cardType: int(),
  consumptionNo: int(),
})

const goodsLine = Type.Object({
  goodsId: int(),
  name: S.optText(64),
  img: S.optText(512),
  price: money(),
  memberPrice: money(),
  quantity: int(),
})

export const MAX_LINES = 200

export const addOrderBody = Type.Object({
  onlineOrderId: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()])),
  order: saleOrder,
  memberCardId: int(),
  orderDetails: Type.Optional(Type.Union([Type.Array(goodsLine, { maxItems: MAX_LINES }), Type.Null()])),
  /** The six digits the member typed on the keypad, when the member asks for a password. */
  payPassword: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Number(), Type.Null()])),
  /** When a till without a network took the bill: milliseconds since the epoch. */
  offlineTime: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
})
export type AddOrderBody = Static<typeof addOrderBody>

const rechargeOrder = Type.Object({
  type: int(),
  totalAmount: money(),
  realTotalAmount: money(),
  commission: money(),
  remark: S.optText(255),
  accountId: int(),
  employeeName: S.optText(64),
  memberId: int(),
  memberName: S.optText(64),
  payPlatform: S.optText(16),
  cardId: int(),
  cardName: S.optText(64),
  cardGoodsName: S.optText(64),
  cardType: int(),
  cardGiftAmount: money(),
  cardAvailableNo: int(),
})

export const addDepositBody = Type.Object({
  order: rechargeOrder,
  /** The card type as the till shows it; only its `id` and `memberId` are read. */
  memberCard: Type.Optional(Type.Union([Type.Object({ id: int(), memberId: int() }), Type.Null()])),
})
export type AddDepositBody = Static<typeof addDepositBody>
