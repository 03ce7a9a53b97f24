import Decimal from 'decimal.js'

/**
 * A plain model of one shop's money, in exact decimals: what every card, product, member and the
 * day's figures must read after the bills posted and deleted so far. It knows nothing of the server;
 * the ledger test runs the same operations through the routes and compares.
 */
export const D = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP })
export type Dec = InstanceType<typeof D>

export const ZERO = new D(0)
export const money = (d: Dec): Dec => d.toDecimalPlaces(2, D.ROUND_HALF_UP)

/** A small seeded generator (mulberry32), so each case replays the same sequence. */
export function prng(seed: number) {
  let a = seed >>> 0
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (lo: number, hi: number): number => lo + Math.floor(next() * (hi - lo + 1))
  const pick = <T>(xs: readonly T[]): T => xs[int(0, xs.length - 1)]!
  const chance = (p: number): boolean => next() < p
  return { next, int, pick, chance }
}
export type Rng = ReturnType<typeof prng>

export interface MCardType {
  id: number
  type: 1 | 2 | 3
  price: Dec
  gift: Dec
  uses: number
}

export interface MCard {
  id: number
  memberId: number
  /** The card type it was sold from. */
  cardTypeId: number
  type: 1 | 2 | 3
  balance: Dec
  uses: number
  /** What the recharge put on it: a deletion of that recharge is refused once the card holds less. */
  soldBalance: Dec
  soldUses: number
  /** Last valid day, "" for none. */
  deadline: string
}

export interface MMember {
  id: number
  discount: string
  points: Dec
}

export interface MGoods {
  id: number
  name: string
  price: Dec
  memberPrice: Dec | null
  purchase: Dec
  stock: number | null
}

export interface MLine {
  goodsId: number
  qty: number
}

export interface MBill {
  id: number
  type: 1 | 2
  memberId: number
  memberCardId: number
  cardType: number
  payPlatform: string
  total: Dec
  real: Dec
  consumptionNo: number
  points: Dec
  lines: MLine[]
  createTime: string
  /** A recharge that topped up a card: what it added, and the card's expiry before and after. */
  topUp?: { balance: Dec; uses: number; deadlineBefore: string; deadlineAfter: string }
}

/** Kinds of points record: 1 consumption, 2 exchange, 3 added, 4 taken off, 5 recharge. */
export interface MRecord {
  memberId: number
  type: number
  amount: Dec
  billId: number
}

export const OUTSIDE = ['微信', '支付宝', '银联卡', '现金', '其他'] as const

/** What a sale at the till asks for. */
export interface SaleSpec {
  memberId: number
  /** 0: paid by an outside means. */
  cardId: number
  payPlatform: string
  lines: MLine[]
  useDiscount: boolean
  real: Dec
  consumptionNo: number
}

export interface RechargeSpec {
  memberId: number
  cardTypeId: number
  payPlatform: string
  real: Dec
}

export type Outcome<T> =
  { ok: true; apply: (id: number, createTime: string) => T } | { ok: false; message: string }

export interface SaleExpect {
  total: Dec
  discountPrice: Dec
  preferentialPrice: Dec
  /** Balance (yuan) or uses left on the card, or null. */
  after: Dec | number | null
  cardType: number
  payPlatform: string
}

export class Ledger {
  members = new Map<number, MMember>()
  goods = new Map<number, MGoods>()
  cardTypes = new Map<number, MCardType>()
  cards = new Map<number, MCard>()
  bills = new Map<number, MBill>()
  newMembers = 0
  /** The points records: what each change put on or took off, and the bill behind it. */
  records: MRecord[] = []

  constructor(
    readonly ratio: Dec,
    /** The shop's day now, "YYYY-MM-DD": a card is refused after its last valid day. */
    readonly today: () => string,
  ) {}

  pointsFor(real: Dec): Dec {
    if (!this.ratio.gt(0)) return ZERO
    // The ratio is a percentage: 100 earns one point a yuan.
    return real.mul(this.ratio).div(100).toDecimalPlaces(2, D.ROUND_HALF_UP)
  }

  /** The member discount in 折 that really takes something off, or null. */
  private discountOf(m: MMember | undefined): Dec | null {
    if (!m || m.discount === '') return null
    const d = new D(m.discount)
    return d.gt(0) && d.lt(10) ? d : null
  }

  /** The bill's total as the till and the server work it out. */
  totals(spec: Pick<SaleSpec, 'memberId' | 'lines' | 'useDiscount'>) {
    const member = this.members.get(spec.memberId)
    let sum = ZERO
    for (const l of spec.lines) {
      const g = this.goods.get(l.goodsId)!
      const unit = member && g.memberPrice ? g.memberPrice : g.price
      sum = sum.plus(money(unit.mul(l.qty)))
    }
    const d = spec.useDiscount ? this.discountOf(member) : null
    const whole = money(sum)
    const discountPrice = d ? money(sum.mul(d).div(10)) : whole
    return { total: discountPrice, discountPrice, preferentialPrice: whole.minus(discountPrice) }
  }

  trySale(spec: SaleSpec): Outcome<SaleExpect> {
    const member = this.members.get(spec.memberId)
    if (spec.memberId && !member) return { ok: false, message: '记录不存在' }
    const card = spec.cardId ? this.cards.get(spec.cardId) : undefined
    if (spec.real.isNegative()) return { ok: false, message: '实收金额不能小于0' }
    if (spec.cardId && (!card || card.memberId !== spec.memberId)) return { ok: false, message: '记录不存在' }
    if (card && card.deadline && this.today() > card.deadline) return { ok: false, message: '会员卡已过期' }
    if (card && card.type !== 1) {
      if (spec.lines.some((l) => l.qty > 0)) return { ok: false, message: '次卡消费不含商品' }
      if (spec.consumptionNo < 1) return { ok: false, message: '消费次数不能小于0' }
      if (card.type === 2 && card.uses < spec.consumptionNo)
        return { ok: false, message: '会员卡剩余次数不足' }
      return {
        ok: true,
        apply: (id, createTime) => {
          if (card.type === 2) card.uses -= spec.consumptionNo
          this.bills.set(id, {
            id,
            type: 1,
            memberId: spec.memberId,
            memberCardId: card.id,
            cardType: card.type,
            payPlatform: '次卡',
            total: ZERO,
            real: spec.real,
            consumptionNo: spec.consumptionNo,
            points: ZERO,
            lines: [],
            createTime,
          })
          return {
            total: ZERO,
            discountPrice: ZERO,
            preferentialPrice: ZERO,
            after: card.type === 2 ? card.uses : null,
            cardType: card.type,
            payPlatform: '次卡',
          }
        },
      }
    }
    if (!spec.lines.some((l) => l.qty > 0) && money(spec.real).isZero()) {
      return { ok: false, message: '请添加商品' }
    }
    if (!card && !OUTSIDE.includes(spec.payPlatform as (typeof OUTSIDE)[number])) {
      return { ok: false, message: '请选择支付方式' }
    }
    // Stock is taken before the card is debited. The server takes each line on its own, in product order; a product twice in a bill is two lines.
    const byGoods = [...spec.lines].filter((l) => l.qty > 0).sort((a, b) => a.goodsId - b.goodsId)
    const left = new Map<number, number>()
    for (const l of byGoods) {
      const g = this.goods.get(l.goodsId)!
      if (g.stock === null) continue
      const have = left.get(g.id) ?? g.stock
      if (have < l.qty) return { ok: false, message: `库存不足：${g.name}` }
      left.set(g.id, have - l.qty)
    }
    if (card && card.balance.lt(spec.real)) return { ok: false, message: '会员卡余额不足' }
    const t = this.totals(spec)
    return {
      ok: true,
      apply: (id, createTime) => {
        for (const [gid, n] of left) this.goods.get(gid)!.stock = n
        if (card) card.balance = card.balance.minus(spec.real)
        const points = member && !card ? this.pointsFor(spec.real) : ZERO
        if (member) member.points = member.points.plus(points)
        if (member && points.gt(0))
          this.records.push({ memberId: member.id, type: 1, amount: points, billId: id })
        this.bills.set(id, {
          id,
          type: 1,
          memberId: spec.memberId,
          memberCardId: card?.id ?? 0,
          cardType: 1,
          payPlatform: card ? '余额' : spec.payPlatform,
          total: t.total,
          real: spec.real,
          consumptionNo: 0,
          points,
          lines: spec.lines.filter((l) => l.qty > 0),
          createTime,
        })
        return {
          ...t,
          after: card ? card.balance : null,
          cardType: 1,
          payPlatform: card ? '余额' : spec.payPlatform,
        }
      },
    }
  }

  tryRecharge(
    spec: RechargeSpec,
  ): Outcome<{ after: Dec | number | null; type: number; bind: (memberCardId: number) => void }> {
    const member = this.members.get(spec.memberId)
    const ct = this.cardTypes.get(spec.cardTypeId)
    if (!member || !ct) return { ok: false, message: '记录不存在' }
    if (!OUTSIDE.includes(spec.payPlatform as (typeof OUTSIDE)[number]))
      return { ok: false, message: '请选择支付方式' }
    if (spec.real.isNegative()) return { ok: false, message: '实收金额不能小于0' }
    return {
      ok: true,
      apply: (id, createTime) => {
        const balance = ct.type === 1 ? ct.price.plus(ct.gift) : ZERO
        const uses = ct.type === 2 ? ct.uses : 0
        // The member's newest live card of this type takes it; a card type has no expiry here, so
        // the card keeps none either.
        const held =
          ct.type === 3
            ? undefined
            : [...this.cards.values()]
                .filter(
                  (c) =>
                    c.memberId === member.id &&
                    c.cardTypeId === ct.id &&
                    c.type === ct.type &&
                    (!c.deadline || this.today() <= c.deadline),
                )
                .sort((a, b) => b.id - a.id)[0]
        const points = this.pointsFor(spec.real)
        member.points = member.points.plus(points)
        if (points.gt(0)) this.records.push({ memberId: member.id, type: 5, amount: points, billId: id })
        this.bills.set(id, {
          id,
          type: 2,
          memberId: member.id,
          memberCardId: 0,
          cardType: ct.type,
          payPlatform: spec.payPlatform,
          total: ct.price,
          real: spec.real,
          consumptionNo: 0,
          points,
          lines: [],
          createTime,
        })
        if (held) {
          const bill = this.bills.get(id)!
          bill.memberCardId = held.id
          bill.topUp = { balance, uses, deadlineBefore: held.deadline, deadlineAfter: '' }
          held.balance = held.balance.plus(balance)
          held.uses += uses
          held.deadline = ''
          return {
            after: ct.type === 1 ? held.balance : held.uses,
            type: ct.type,
            bind: (memberCardId: number) => {
              if (memberCardId !== held.id) throw new Error(`topped up card ${memberCardId}, expected ${held.id}`)
            },
          }
        }
        return {
          after: ct.type === 1 ? balance : ct.type === 2 ? uses : null,
          type: ct.type,
          // The card's id is the server's; the caller hands it over once the reply is in.
          bind: (memberCardId: number) => {
            this.bills.get(id)!.memberCardId = memberCardId
            this.cards.set(memberCardId, {
              id: memberCardId,
              memberId: member.id,
              cardTypeId: ct.id,
              type: ct.type,
              balance,
              uses,
              soldBalance: balance,
              soldUses: uses,
              deadline: '',
            })
          },
        }
      },
    }
  }

  tryDelete(id: number): Outcome<void> {
    const bill = this.bills.get(id)
    if (!bill) return { ok: false, message: '记录不存在' }
    const card = bill.type === 2 ? this.cards.get(bill.memberCardId) : undefined
    // A top-up, or the sale of a card a later recharge topped up, takes back only what it added.
    const takeBack =
      card &&
      (bill.topUp ??
        ([...this.bills.values()].some((b) => b.topUp && b.memberCardId === card.id)
          ? { balance: card.soldBalance, uses: card.soldUses, deadlineBefore: '', deadlineAfter: '' }
          : undefined))
    if (card && takeBack) {
      if (card.balance.lt(takeBack.balance) || card.uses < takeBack.uses) {
        return { ok: false, message: '该卡余额已使用，不能删除' }
      }
    } else if (bill.type === 2) {
      if (card) {
        const used = [...this.bills.values()].some((b) => b.type === 1 && b.memberCardId === card.id)
        if (used || card.balance.lt(card.soldBalance) || card.uses < card.soldUses) {
          return { ok: false, message: '该充值的会员卡已被使用，不能删除此记录' }
        }
      }
    }
    return {
      ok: true,
      apply: () => {
        this.bills.delete(id)
        this.records = this.records.filter((r) => r.billId !== id)
        if (card && takeBack) {
          card.balance = card.balance.minus(takeBack.balance)
          card.uses -= takeBack.uses
          if (bill.topUp && takeBack.deadlineBefore !== takeBack.deadlineAfter && card.deadline === takeBack.deadlineAfter) {
            card.deadline = takeBack.deadlineBefore
          }
        } else if (bill.type === 2) {
          this.cards.delete(bill.memberCardId)
        } else {
          const card = this.cards.get(bill.memberCardId)
          if (card && bill.payPlatform === '余额') card.balance = card.balance.plus(bill.real)
          if (card && card.type === 2) card.uses += bill.consumptionNo
          for (const l of bill.lines) {
            const g = this.goods.get(l.goodsId)!
            if (g.stock !== null) g.stock += l.qty
          }
        }
        const m = this.members.get(bill.memberId)
        if (m && bill.points.gt(0)) m.points = m.points.gte(bill.points) ? m.points.minus(bill.points) : ZERO
      },
    }
  }

  /** Everything a deletion can change, to put back when a trial of several fails. */
  private checkpoint(): () => void {
    const cards = new Map([...this.cards].map(([k, c]) => [k, { ...c }]))
    const members = new Map([...this.members].map(([k, m]) => [k, { ...m }]))
    const stocks = [...this.goods.values()].map((g) => [g, g.stock] as const)
    const bills = new Map(this.bills)
    const records = [...this.records]
    return () => {
      this.cards = cards
      this.members = members
      for (const [g, stock] of stocks) g.stock = stock
      this.bills = bills
      this.records = records
    }
  }

  /** Several bills in one request: newest first, all or none. */
  tryDeleteAll(ids: number[]): Outcome<void> {
    const order = [...new Set(ids)].sort((a, b) => b - a)
    const restore = this.checkpoint()
    let refused: string | null = null
    for (const id of order) {
      const o = this.tryDelete(id)
      if (!o.ok) {
        refused = o.message
        break
      }
      o.apply(0, '')
    }
    restore()
    if (refused !== null) return { ok: false, message: refused }
    return {
      ok: true,
      apply: () => {
        for (const id of order) {
          const o = this.tryDelete(id)
          if (o.ok) o.apply(0, '')
        }
      },
    }
  }

  /** Points by hand: 'add' raises them; 'exchange' and 'subtract' lower them, to 0 at most. */
  tryPoints(memberId: number, op: 'add' | 'exchange' | 'subtract', amount: Dec): Outcome<void> {
    const m = this.members.get(memberId)
    if (!m) return { ok: false, message: '记录不存在' }
    if (op !== 'add' && m.points.lte(0)) return { ok: false, message: '积分不足' }
    return {
      ok: true,
      apply: () => {
        // Exchange and take-off record what they actually took.
        const applied = op === 'add' ? amount : D.min(m.points, amount)
        m.points = op === 'add' ? m.points.plus(amount) : m.points.minus(applied)
        this.records.push({
          memberId,
          type: { add: 3, exchange: 2, subtract: 4 }[op],
          amount: applied,
          billId: 0,
        })
      },
    }
  }

  /** A member deleted with their cards and points; their bills stay, with the name they had. */
  deleteMember(memberId: number): void {
    this.members.delete(memberId)
    this.records = this.records.filter((r) => r.memberId !== memberId)
    for (const c of [...this.cards.values()]) if (c.memberId === memberId) this.cards.delete(c.id)
    this.newMembers -= 1
  }

  /** A card corrected by hand: no bill, only the balance or the uses left change. */
  correct(cardId: number, value: Dec | number, deadline: string): void {
    const card = this.cards.get(cardId)!
    card.deadline = deadline
    if (card.type === 1) card.balance = value as Dec
    else if (card.type === 2) card.uses = value as number
  }

  memberFigures(memberId: number) {
    const bills = [...this.bills.values()].filter((b) => b.memberId === memberId)
    const sales = bills.filter((b) => b.type === 1)
    const deposits = bills.filter((b) => b.type === 2)
    const cards = [...this.cards.values()].filter((c) => c.memberId === memberId)
    const last = (xs: MBill[]) => xs.reduce((a, b) => (b.createTime > a ? b.createTime : a), '')
    return {
      payCount: sales.length,
      totalPay: sales.reduce((a, b) => a.plus(b.real), ZERO),
      lastPay: last(sales),
      totalDeposit: deposits.reduce((a, b) => a.plus(b.real), ZERO),
      lastDeposit: last(deposits),
      cardCount: cards.length,
      balance: cards.filter((c) => c.type === 1).reduce((a, c) => a.plus(c.balance), ZERO),
      points: this.members.get(memberId)!.points,
    }
  }

  /** The shop tab's figures over every live bill (all of them are today's). */
  shopFigures() {
    let received = ZERO
    let cost = ZERO
    let consumption = ZERO
    let recharge = ZERO
    for (const b of this.bills.values()) {
      if (b.type === 2 || (b.payPlatform !== '余额' && b.payPlatform !== '次卡'))
        received = received.plus(b.real)
      if (b.type === 1 && b.memberId !== 0) consumption = consumption.plus(b.real)
      if (b.type === 2) recharge = recharge.plus(b.real)
      for (const l of b.lines) cost = cost.plus(this.goods.get(l.goodsId)!.purchase.mul(l.qty))
    }
    return {
      profit: received,
      income: received.minus(cost),
      consumption,
      recharge,
      memberCount: this.newMembers,
    }
  }
}
