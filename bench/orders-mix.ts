// The bills the orders benchmark posts, shared by the client and the baseline so both do the same.

export interface Seeded {
  port: number
  token: string
  /** Members with a stored-value card, no consumption password. */
  members: { memberId: number; cardId: number }[]
  /** Members whose card sales ask for the consumption password ("123456"). */
  passwordMembers: { memberId: number; cardId: number }[]
  goods: number[]
}

/**
 * mix: two bills of three from a member's stored-value card, one paid in cash by a member, which
 * earns points; one to three products each, over 64 cards and 50 products. card: the card bills
 * alone. password: card bills whose member asks for the consumption password.
 */
export type MixKind = 'mix' | 'card' | 'password'

export interface Bill {
  memberId: number
  cardId: number
  lines: { goodsId: number }[]
  body: unknown
}

export function billOf(seed: Seeded, k: number, kind: MixKind): Bill {
  const byCard = kind !== 'mix' || k % 3 !== 2
  const holders = kind === 'password' ? seed.passwordMembers : seed.members
  const m = holders[k % holders.length]!
  const count = 1 + (k % 3)
  const first = (k * 7) % seed.goods.length
  const lines = Array.from({ length: count }, (_, i) => ({
    goodsId: seed.goods[(first + i) % seed.goods.length]!,
  }))
  const cardId = byCard ? m.cardId : 0
  return {
    memberId: m.memberId,
    cardId,
    lines,
    body: {
      onlineOrderId: '',
      order: {
        type: 1,
        memberId: m.memberId,
        realTotalAmount: byCard ? 0.5 : 12.5,
        payPlatform: byCard ? '余额' : '现金',
      },
      memberCardId: byCard ? cardId : null,
      ...(kind === 'password' ? { payPassword: '123456' } : {}),
      orderDetails: lines.map((l) => ({
        goodsId: l.goodsId,
        name: '压测商品',
        img: '',
        price: 1,
        memberPrice: '',
        quantity: 1,
      })),
    },
  }
}
