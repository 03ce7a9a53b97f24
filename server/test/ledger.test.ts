import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayText } from '../src/lib/time.js'
import { recomputedTotals, storedTotals } from '../src/modules/statistics/totals-rebuild.js'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { addMember } from './helpers/members.js'
import { makeCardType, makeGoods, makeShop } from './order-fixtures.js'
import {
  D,
  Ledger,
  money,
  OUTSIDE,
  prng,
  ZERO,
  type Dec,
  type MCard,
  type MLine,
  type Outcome,
  type RechargeSpec,
  type SaleExpect,
  type Rng,
  type SaleSpec,
} from './ledger-model.js'

/**
 * A seeded run of a few hundred mixed till operations on one shop, through the real routes, against
 * a plain model of what every balance, use count, stock, point total, member total and the day's
 * figures must be. Each case replays the same sequence; a failure names its seed and the last steps.
 */
let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s?.close())

/** The fields of the server's records that the comparisons read. */
interface Reply {
  id: number
  type: number
  createTime: string
  totalAmount: number
  realTotalAmount: number
  preferentialPrice: number
  payPlatform: string
  cardType: number
  afterValue: number | ''
  memberId: number
  memberCardId: number
  consumptionNo: number
  balance: number
  availableNo: number
  integral: number
  stock: number | null
  deadline: string
  payCount: number
  totalPay: number
  lastPay: string
  totalDeposit: number
  lastDeposit: string
  cardCount: number
  memberWallet: { balance: number; integral: number }
  profit: number
  income: number
  consumption: number
  recharge: number
  memberCount: number
}

interface Envelope<T = Reply> {
  code: number
  message: string
  data: T
}

const CASES = [
  { seed: 1, ratio: '100', steps: 200 },
  { seed: 20261230, ratio: '150', steps: 200 },
  { seed: 77, ratio: '37.5', steps: 200 },
  { seed: 9001, ratio: '1', steps: 200 },
  { seed: 4242, ratio: '0', steps: 200 },
]

type Posted = {
  url: string
  body: unknown
  key: string
  ok: boolean
  reply: Envelope
  run: () => Promise<void>
}

class Run {
  readonly ledger: Ledger
  private keys = 0
  private steps: string[] = []
  readonly history: Posted[] = []
  readonly lows = { balance: new D(Infinity), uses: Infinity, stock: Infinity, points: new D(Infinity) }
  readonly day = dayText(0)
  memberNames = new Map<number, string>()
  cardTypeIds: number[] = []

  constructor(
    readonly token: string,
    readonly shopId: number,
    readonly rng: Rng,
    readonly seed: number,
    ratio: string,
  ) {
    this.ledger = new Ledger(new D(ratio), () => dayText(0))
  }

  /** Each member's figures and each product's stock in the model, to see what a step changed. */
  snapshot() {
    const L = this.ledger
    return {
      members: new Map([...L.members.keys()].map((id) => [id, JSON.stringify(L.memberFigures(id))])),
      goods: new Map([...L.goods.values()].map((g) => [g.id, g.stock])),
    }
  }

  note(step: string): void {
    this.steps.push(step)
  }

  /** The seed and the last steps, for a failing comparison. */
  where(what: string): string {
    return `seed ${this.seed}, step ${this.steps.length}: ${what}\n  ${this.steps.slice(-6).join('\n  ')}`
  }

  newKey(): string {
    return `ledger-${this.seed}-${++this.keys}`
  }

  async post<T = Reply>(url: string, body: unknown, key?: string): Promise<Envelope<T>> {
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: {
        osname: 'android',
        authorization: `Bearer ${this.token}`,
        ...(key ? { 'idempotency-key': key } : {}),
      },
      payload: body as object,
    })
    return res.json()
  }

  get<T = Reply>(url: string, query: Record<string, string | number>): Promise<Envelope<T>> {
    return call<T>(s.app, 'GET', url, { token: this.token, query }) as Promise<Envelope<T>>
  }

  eqMoney(what: string, server: unknown, model: Dec): void {
    expect(new D(String(server)).toFixed(2), this.where(what)).toBe(model.toFixed(2))
  }

  readonly stats = new Map<string, number>()
  count(kind: string): void {
    this.stats.set(kind, (this.stats.get(kind) ?? 0) + 1)
  }

  refused(what: string, r: Envelope, message: string): void {
    this.count(`refused: ${message}`)
    expect({ code: r.code === 0 ? 0 : 'refused', message: r.message }, this.where(what)).toEqual({
      code: 'refused',
      message,
    })
  }

  // ---- building the till's bodies ----------------------------------------------------------------

  saleBody(spec: SaleSpec) {
    const L = this.ledger
    // Built from the sale's description alone, so a retried post is the same body even when its card has gone.
    const countMode = spec.payPlatform === '次卡'
    const t = L.totals(spec)
    const member = L.members.get(spec.memberId)
    return {
      onlineOrderId: '',
      order: {
        type: 1,
        onlineOrder: 0,
        totalAmount: countMode ? 0 : t.total.toNumber(),
        realTotalAmount: spec.real.toNumber(),
        commission: 0,
        discountPrice: countMode ? 0 : t.discountPrice.toNumber(),
        preferentialPrice: countMode ? 0 : t.preferentialPrice.toNumber(),
        ...(spec.useDiscount && member ? { discount: Number(member.discount) } : {}),
        memberId: spec.memberId,
        memberName: this.memberNames.get(spec.memberId) ?? '散客',
        payPlatform: spec.payPlatform,
        ...(spec.cardId ? { memberCardId: spec.cardId } : {}),
        ...(countMode ? { consumptionNo: spec.consumptionNo } : {}),
      },
      memberCardId: spec.cardId || null,
      // A count-card sale carries no goods; only a probe of that rule gives it some.
      orderDetails: spec.lines.map((l) => {
        const g = L.goods.get(l.goodsId)!
        return {
          goodsId: g.id,
          name: g.name,
          img: '',
          price: g.price.toNumber(),
          memberPrice: g.memberPrice?.toNumber() ?? '',
          quantity: l.qty,
        }
      }),
    }
  }

  rechargeBody(spec: RechargeSpec) {
    const ct = this.ledger.cardTypes.get(spec.cardTypeId)!
    return {
      order: {
        type: 2,
        totalAmount: ct.price.toNumber(),
        realTotalAmount: spec.real.toNumber(),
        commission: 0,
        memberId: spec.memberId,
        memberName: this.memberNames.get(spec.memberId),
        payPlatform: spec.payPlatform,
        cardId: ct.id,
        cardType: ct.type,
        cardGiftAmount: ct.gift.toNumber(),
        cardAvailableNo: ct.uses,
      },
      memberCard: { id: ct.id, memberId: spec.memberId },
    }
  }

  // ---- applying a reply to the model ------------------------------------------------------------

  /** Checks a sale's reply against the model's outcome and books it. */
  settleSale(spec: SaleSpec, outcome: Outcome<SaleExpect>, r: Envelope, what: string): void {
    if (!outcome.ok) return this.refused(what, r, outcome.message)
    expect({ code: r.code, message: r.message }, this.where(what)).toEqual({ code: 0, message: r.message })
    const e = outcome.apply(r.data.id, r.data.createTime)
    this.count(`sale ${e.payPlatform} ${e.cardType}`)
    this.eqMoney(`${what} totalAmount`, r.data.totalAmount, e.total)
    this.eqMoney(`${what} realTotalAmount`, r.data.realTotalAmount, spec.real)
    this.eqMoney(`${what} preferentialPrice`, r.data.preferentialPrice, e.preferentialPrice)
    expect([r.data.payPlatform, r.data.cardType], this.where(`${what} kind`)).toEqual([
      e.payPlatform,
      e.cardType,
    ])
    if (e.after === null) expect(r.data.afterValue, this.where(`${what} afterValue`)).toBe('')
    else if (typeof e.after === 'number')
      expect(r.data.afterValue, this.where(`${what} uses left`)).toBe(e.after)
    else this.eqMoney(`${what} balance left`, r.data.afterValue, e.after)
  }

  settleRecharge(spec: RechargeSpec, outcome: ReturnType<Ledger['tryRecharge']>, r: Envelope, what: string) {
    if (!outcome.ok) return this.refused(what, r, outcome.message)
    expect({ code: r.code, message: r.message }, this.where(what)).toEqual({ code: 0, message: r.message })
    const e = outcome.apply(r.data.id, r.data.createTime)
    e.bind(r.data.memberCardId)
    this.count(`recharge ${e.type}`)
    this.eqMoney(`${what} realTotalAmount`, r.data.realTotalAmount, spec.real)
    if (e.after === null) expect(r.data.afterValue, this.where(`${what} afterValue`)).toBe('')
    else if (typeof e.after === 'number') expect(r.data.afterValue, this.where(`${what} uses`)).toBe(e.after)
    else this.eqMoney(`${what} balance`, r.data.afterValue, e.after)
  }

  // ---- operations -------------------------------------------------------------------------------

  async sale(spec: SaleSpec, key = this.newKey()): Promise<void> {
    const body = this.saleBody(spec)
    if (spec.payPlatform !== '次卡' && spec.lines.length && this.rng.chance(0.2))
      await this.checkCalculator(spec)
    const outcome = this.ledger.trySale(spec)
    const r = await this.post('/app/order/addOrder', body, key)
    this.settleSale(spec, outcome, r, `sale ${JSON.stringify(spec)}`)
    this.remember('/app/order/addOrder', body, key, r, () => this.sale(spec, key))
  }

  /** The till works a basket out with the calculator, line by line and then the bill; so does the model. */
  async checkCalculator(spec: SaleSpec): Promise<void> {
    const L = this.ledger
    const member = L.members.get(spec.memberId)
    const lineTotals: number[] = []
    for (const l of spec.lines) {
      const g = L.goods.get(l.goodsId)!
      const unit = member && g.memberPrice ? g.memberPrice : g.price
      const r = await this.post<{ amount: number }>('/app/pay/calculator/getCalculateResult', [
        { mode: 'multiply', key: 'amount', val: [unit.toNumber(), l.qty] },
      ])
      this.eqMoney(`line total of ${JSON.stringify(l)}`, r.data.amount, money(unit.mul(l.qty)))
      lineTotals.push(r.data.amount)
    }
    const bill = await this.post<{ totalAmount: number; discountPrice: number; preferentialPrice: number }>(
      '/app/pay/calculator/getCalculateResult',
      [
        { mode: 'add', key: 'commission', val: [] },
        {
          mode: 'add',
          key: 'totalAmount',
          val: lineTotals,
          ...(member ? { discount: member.discount === '' ? '' : Number(member.discount) } : {}),
        },
      ],
    )
    const t = L.totals({ ...spec, useDiscount: true })
    const full = L.totals({ ...spec, useDiscount: false })
    this.eqMoney('calculated total', bill.data.totalAmount, full.total)
    if (member) {
      this.eqMoney('calculated discount price', bill.data.discountPrice, t.discountPrice)
      this.eqMoney('calculated saving', bill.data.preferentialPrice, t.preferentialPrice)
    }
  }

  async recharge(spec: RechargeSpec, key = this.newKey()): Promise<void> {
    const body = this.rechargeBody(spec)
    const outcome = this.ledger.tryRecharge(spec)
    const r = await this.post('/app/order/addDepositOrder', body, key)
    this.settleRecharge(spec, outcome, r, `recharge ${JSON.stringify(spec)}`)
    this.remember('/app/order/addDepositOrder', body, key, r, () => this.recharge(spec, key))
  }

  private remember(url: string, body: unknown, key: string, reply: Envelope, run: () => Promise<void>) {
    const earlier = this.history.find((h) => h.key === key)
    if (earlier) {
      if (!earlier.ok && reply.code === 0) Object.assign(earlier, { ok: true, reply, body })
      return
    }
    this.history.push({ url, body, key, ok: reply.code === 0, reply, run })
  }

  async deleteBills(ids: number[]): Promise<void> {
    const outcome = this.ledger.tryDeleteAll(ids)
    const r = await this.post('/app/order/delOrder', ids)
    if (!outcome.ok) return this.refused(`delete bills ${ids.join(', ')}`, r, outcome.message)
    expect({ code: r.code, message: r.message }, this.where(`delete bills ${ids.join(', ')}`)).toEqual({
      code: 0,
      message: r.message,
    })
    outcome.apply(0, '')
    this.count('deleted')
  }

  async addMember(discount: string): Promise<number> {
    const m = await addMember(s.app, this.token, { name: `会员${discount || '无折扣'}`, discount })
    this.ledger.members.set(m.id, {
      id: m.id,
      discount: m.discount === '' ? '' : String(m.discount),
      points: ZERO,
    })
    this.memberNames.set(m.id, m.name)
    this.ledger.newMembers += 1
    return m.id
  }

  async deleteMember(id: number): Promise<void> {
    const r = await this.post('/app/member/deleteMember', { ids: [id] })
    expect({ code: r.code, message: r.message }, this.where(`delete member ${id}`)).toEqual({
      code: 0,
      message: '',
    })
    this.ledger.deleteMember(id)
    this.count('member deleted')
  }

  /** "修改会员卡": the card record as the edit page posts it, with a new balance or count. */
  async correctCard(cardId: number, value: Dec | number, deadline: string): Promise<void> {
    const card = this.ledger.cards.get(cardId)!
    const r = await this.post('/app/member/card/updateMemberCard', {
      id: card.id,
      type: card.type,
      balance: (card.type === 1 ? (value as Dec) : card.balance).toNumber(),
      availableNo: card.type === 2 ? value : card.uses,
      deadline,
      createTime: '',
    })
    expect({ code: r.code, message: r.message }, this.where(`correct card ${cardId}`)).toEqual({
      code: 0,
      message: r.message,
    })
    this.ledger.correct(cardId, value, deadline)
    this.count('corrected')
  }

  /** The product editor's save with a larger stock figure, as when goods come in. */
  async restock(goodsId: number, n: number): Promise<void> {
    const info = await this.get('/app/goods/getGoodsInfo', { id: goodsId })
    expect(info.code, this.where(`goods ${goodsId}`)).toBe(0)
    const r = await this.post('/app/goods/updateGoods', { ...info.data, stock: (info.data.stock ?? 0) + n })
    expect({ code: r.code, message: r.message }, this.where(`restock ${goodsId}`)).toEqual({
      code: 0,
      message: r.message,
    })
    const g = this.ledger.goods.get(goodsId)!
    g.stock = g.stock! + n
    expect(r.data.stock, this.where(`restocked ${goodsId}`)).toBe(g.stock)
  }

  async points(memberId: number, op: 'add' | 'exchange' | 'subtract', amount: Dec): Promise<void> {
    const url = {
      add: '/app/member/wallet/addIntegral',
      exchange: '/app/member/wallet/updateIntegral',
      subtract: '/app/member/wallet/subtractIntegral',
    }[op]
    const outcome = this.ledger.tryPoints(memberId, op, amount)
    const r = await this.post(url, { integral: amount.toFixed(2), memberId, remark: `${op}` })
    const what = `points ${op} ${amount.toFixed(2)} for ${memberId}`
    if (!outcome.ok) return this.refused(what, r, outcome.message)
    outcome.apply(0, '')
    expect(r.code, this.where(`${what}: ${r.message}`)).toBe(0)
    this.eqMoney(what, r.data.integral, this.ledger.members.get(memberId)!.points)
  }

  // ---- comparing the server with the model ------------------------------------------------------

  async checkMember(id: number, full = false): Promise<void> {
    const L = this.ledger
    if (!L.members.has(id)) {
      const gone = await this.get('/app/member/getMemberInfo', { id })
      expect(gone.code, this.where(`deleted member ${id}`)).toBe(404)
      return
    }
    const cards = await this.get<{ list: Reply[] }>('/app/member/card/getMemberCards', {
      memberId: id,
      page: 1,
      limit: 100,
    })
    expect(cards.code, this.where(`cards of ${id}`)).toBe(0)
    const got = cards.data.list
      .map((c) => ({
        id: c.id,
        type: c.type,
        balance: new D(c.balance).toFixed(2),
        uses: c.availableNo,
        deadline: c.deadline,
      }))
      .sort((a, b) => a.id - b.id)
    const want = [...L.cards.values()]
      .filter((c) => c.memberId === id)
      .map((c) => ({
        id: c.id,
        type: c.type,
        balance: c.balance.toFixed(2),
        uses: c.uses,
        deadline: c.deadline,
      }))
      .sort((a, b) => a.id - b.id)
    expect(got, this.where(`cards of member ${id}`)).toEqual(want)
    for (const c of cards.data.list) {
      if (new D(c.balance).lt(this.lows.balance)) this.lows.balance = new D(c.balance)
      this.lows.uses = Math.min(this.lows.uses, c.availableNo)
    }

    const f = L.memberFigures(id)
    const info = await this.get('/app/member/getMemberInfo', { id })
    expect(info.code, this.where(`member ${id}`)).toBe(0)
    const m = info.data
    expect(
      {
        payCount: m.payCount,
        totalPay: new D(m.totalPay).toFixed(2),
        lastPay: m.lastPay,
        totalDeposit: new D(m.totalDeposit).toFixed(2),
        lastDeposit: m.lastDeposit,
        cardCount: m.cardCount,
        balance: new D(m.memberWallet.balance).toFixed(2),
        points: new D(m.memberWallet.integral).toFixed(2),
      },
      this.where(`figures of member ${id}`),
    ).toEqual({
      payCount: f.payCount,
      totalPay: f.totalPay.toFixed(2),
      lastPay: f.lastPay,
      totalDeposit: f.totalDeposit.toFixed(2),
      lastDeposit: f.lastDeposit,
      cardCount: f.cardCount,
      balance: f.balance.toFixed(2),
      points: f.points.toFixed(2),
    })
    if (new D(m.memberWallet.integral).lt(this.lows.points)) this.lows.points = new D(m.memberWallet.integral)
    // The wallet route reads the same figures as the member record; the full checks compare it too.
    if (!full) return
    const wallet = await this.get('/app/member/wallet/getMemberWalletInfo', { id })
    expect(
      [new D(wallet.data.balance).toFixed(2), new D(wallet.data.integral).toFixed(2)],
      this.where(`wallet of ${id}`),
    ).toEqual([f.balance.toFixed(2), f.points.toFixed(2)])
    if (new D(wallet.data.integral).lt(this.lows.points)) this.lows.points = new D(wallet.data.integral)

    const records: string[] = []
    for (let page = 1; ; page++) {
      const r = await this.get<{ list: { type: number; operationIntegral: number }[]; totalPage: number }>(
        '/app/member/integral/getIntegralRecords',
        { memberId: id, page, limit: 100 },
      )
      expect(r.code, this.where(`points records of ${id}`)).toBe(0)
      records.push(...r.data.list.map((x) => `${x.type}:${new D(x.operationIntegral).toFixed(2)}`))
      if (page >= r.data.totalPage) break
    }
    expect(records.sort(), this.where(`points records of member ${id}`)).toEqual(
      L.records
        .filter((x) => x.memberId === id)
        .map((x) => `${x.type}:${x.amount.toFixed(2)}`)
        .sort(),
    )
  }

  async checkGoods(ids: number[]): Promise<void> {
    for (const id of ids) {
      const r = await this.get('/app/goods/getGoodsInfo', { id })
      expect(r.code, this.where(`goods ${id}`)).toBe(0)
      expect(r.data.stock, this.where(`stock of goods ${id}`)).toBe(this.ledger.goods.get(id)!.stock)
      if (r.data.stock !== null) this.lows.stock = Math.min(this.lows.stock, r.data.stock)
    }
  }

  async checkBills(): Promise<void> {
    const got: Reply[] = []
    for (let page = 1; ; page++) {
      const r = await this.get<{ list: Reply[]; totalPage: number }>('/app/order/getOrders', {
        page,
        limit: 100,
        type: 0,
      })
      expect(r.code, this.where('bill list')).toBe(0)
      got.push(...r.data.list)
      if (page >= r.data.totalPage) break
    }
    const row = (b: {
      id: number
      type: number
      memberId: number
      memberCardId: number
      cardType: number
      payPlatform: string
      real: string
      total: string
      consumptionNo: number
    }) => b
    expect(
      got
        .map((b) =>
          row({
            id: b.id,
            type: b.type,
            memberId: b.memberId,
            memberCardId: b.memberCardId,
            cardType: b.cardType,
            payPlatform: b.payPlatform,
            real: new D(b.realTotalAmount).toFixed(2),
            total: new D(b.totalAmount).toFixed(2),
            consumptionNo: b.consumptionNo,
          }),
        )
        .sort((a, b) => a.id - b.id),
      this.where('bill list'),
    ).toEqual(
      [...this.ledger.bills.values()]
        .map((b) =>
          row({
            id: b.id,
            type: b.type,
            memberId: b.memberId,
            memberCardId: b.memberCardId,
            cardType: b.cardType,
            payPlatform: b.payPlatform,
            real: b.real.toFixed(2),
            total: b.total.toFixed(2),
            consumptionNo: b.consumptionNo,
          }),
        )
        .sort((a, b) => a.id - b.id),
    )
    // The list's filters count what the model counts.
    const bills = [...this.ledger.bills.values()]
    const platform = this.rng.pick(['余额', '次卡', ...OUTSIDE])
    const byPlatform = await this.get<{ totalCount: number }>('/app/order/getOrders', {
      page: 1,
      limit: 1,
      payPlatform: platform,
    })
    expect(byPlatform.data.totalCount, this.where(`bills by ${platform}`)).toBe(
      bills.filter((b) => b.payPlatform === platform).length,
    )
    const type = this.rng.pick([1, 2] as const)
    const byType = await this.get<{ totalCount: number }>('/app/order/getOrders', { page: 1, limit: 1, type })
    expect(byType.data.totalCount, this.where(`bills of type ${type}`)).toBe(
      bills.filter((b) => b.type === type).length,
    )
    // One member's bills with the amount received in a range, both bounds inclusive.
    const memberId = this.rng.pick([0, ...this.ledger.members.keys()])
    const amounts = bills.map((b) => b.real).sort((a, b) => a.cmp(b))
    const lo = amounts.length ? this.rng.pick(amounts) : ZERO
    const hi = amounts.length ? D.max(lo, this.rng.pick(amounts)) : ZERO
    const ranged = await this.get<{ totalCount: number }>('/app/order/getOrders', {
      page: 1,
      limit: 1,
      memberId,
      minAmount: lo.toFixed(2),
      maxAmount: hi.toFixed(2),
    })
    expect(ranged.data.totalCount, this.where(`bills of ${memberId} from ${lo} to ${hi}`)).toBe(
      bills.filter((b) => b.memberId === memberId && b.real.gte(lo) && b.real.lte(hi)).length,
    )
  }

  async checkFigures(): Promise<void> {
    // Every bill is today's; a run that crosses the shop's midnight cannot compare the day's figures.
    if (dayText(0) !== this.day) return
    const yesterday = await this.get('/app/shop/getAssetsByDate', { date: 2 })
    expect(yesterday.data, this.where('yesterday’s figures')).toEqual({
      profit: 0,
      income: 0,
      consumption: 0,
      recharge: 0,
      memberCount: 0,
    })
    const want = this.ledger.shopFigures()
    for (const date of [1, 3]) {
      const r = await this.get('/app/shop/getAssetsByDate', { date })
      expect(r.code, this.where(`figures ${date}`)).toBe(0)
      expect(
        {
          profit: new D(r.data.profit).toFixed(2),
          income: new D(r.data.income).toFixed(2),
          consumption: new D(r.data.consumption).toFixed(2),
          recharge: new D(r.data.recharge).toFixed(2),
          memberCount: r.data.memberCount,
        },
        this.where(`shop figures, date ${date}`),
      ).toEqual({
        profit: want.profit.toFixed(2),
        income: want.income.toFixed(2),
        consumption: want.consumption.toFixed(2),
        recharge: want.recharge.toFixed(2),
        memberCount: want.memberCount,
      })
    }
    // The statistics pages agree with the shop tab: today's calendar entry, this month's revenue.
    const calendar = await this.get('/app/shop/statisticalData', { type: 1, page: 1 })
    const entries = (calendar.data as unknown as { list: unknown[] }).list
    expect(entries[0], this.where('today in the calendar')).toEqual({
      date: this.day,
      revenue: new D(want.profit).toNumber(),
      consumption: new D(want.consumption).toNumber(),
      recharge: new D(want.recharge).toNumber(),
      memberNum: want.memberCount,
    })
    const revenue = await this.get('/app/shop/getRevenueData', { method: 1, nowDate: '' })
    expect(new D(revenue.data.totalAmount).toFixed(2), this.where('this month’s revenue')).toBe(
      want.profit.toFixed(2),
    )
  }

  /** The running totals the statistics read, against the same totals worked out from the bills. */
  async checkTotals(): Promise<void> {
    const stored = await storedTotals(s.app.db, this.shopId)
    expect(stored, this.where('running totals')).toEqual(await recomputedTotals(s.app.db, this.shopId))
  }

  async checkAll(): Promise<void> {
    for (const id of this.ledger.members.keys()) await this.checkMember(id, true)
    await this.checkGoods([...this.ledger.goods.keys()])
    await this.checkBills()
    await this.checkFigures()
  }
}

// ---- the random operations ----------------------------------------------------------------------

/** An amount received: mostly the bill's total, sometimes typed otherwise. */
function received(rng: Rng, total: Dec): Dec {
  const roll = rng.next()
  if (roll < 0.7) return total
  if (roll < 0.78) return ZERO
  if (roll < 0.9) return money(total.mul(rng.int(10, 99)).div(100))
  return total.plus(new D(rng.int(1, 5000)).div(100))
}

function basket(run: Run): MLine[] {
  const ids = [...run.ledger.goods.keys()]
  return Array.from({ length: run.rng.int(1, 3) }, () => ({
    goodsId: run.rng.pick(ids),
    qty: run.rng.int(1, 3),
  }))
}

function memberOf(run: Run): number {
  return run.rng.pick([...run.ledger.members.keys()])
}

function cardsOfKind(run: Run, type: 1 | 2 | 3) {
  return [...run.ledger.cards.values()].filter((c) => c.type === type)
}

/** Cards still valid today: the races are about money, not about expiry. */
function usable(run: Run, c: MCard): boolean {
  return !c.deadline || dayText(0) <= c.deadline
}

function useDiscount(run: Run, memberId: number): boolean {
  const d = run.ledger.members.get(memberId)?.discount ?? ''
  return d !== '' && Number(d) > 0 && Number(d) < 10 && run.rng.chance(0.6)
}

function cardSale(run: Run, type: 1 | 2 | 3): SaleSpec | null {
  const cards = cardsOfKind(run, type)
  if (!cards.length) return null
  const card = run.rng.pick(cards)
  if (type !== 1) {
    return {
      memberId: card.memberId,
      cardId: card.id,
      payPlatform: '次卡',
      lines: [],
      useDiscount: false,
      real: ZERO,
      consumptionNo: run.rng.int(1, 4),
    }
  }
  const spec: SaleSpec = {
    memberId: card.memberId,
    cardId: card.id,
    payPlatform: '余额',
    lines: basket(run),
    useDiscount: useDiscount(run, card.memberId),
    real: ZERO,
    consumptionNo: 0,
  }
  spec.real = received(run.rng, run.ledger.totals(spec).total)
  return spec
}

function outsideSale(run: Run, memberId: number): SaleSpec {
  const spec: SaleSpec = {
    memberId,
    cardId: 0,
    payPlatform: run.rng.pick(OUTSIDE),
    lines: basket(run),
    useDiscount: memberId !== 0 && useDiscount(run, memberId),
    real: ZERO,
    consumptionNo: 0,
  }
  spec.real = received(run.rng, run.ledger.totals(spec).total)
  return spec
}

function rechargeSpec(run: Run): RechargeSpec {
  const ct = run.ledger.cardTypes.get(run.rng.pick(run.cardTypeIds))!
  return {
    memberId: memberOf(run),
    cardTypeId: ct.id,
    payPlatform: run.rng.pick(OUTSIDE),
    real: received(run.rng, ct.price),
  }
}

/**
 * Two posts at once. Successful bills are booked in the order of their ids (the order in which they
 * took the card or the stock); every refusal must then be one the model gives too.
 */
async function salePair(run: Run, a: SaleSpec, b: SaleSpec): Promise<void> {
  const [ra, rb] = await Promise.all([
    run.post('/app/order/addOrder', run.saleBody(a), run.newKey()),
    run.post('/app/order/addOrder', run.saleBody(b), run.newKey()),
  ])
  const results = [
    { spec: a, r: ra },
    { spec: b, r: rb },
  ].sort((x, y) => (x.r.code === 0 ? x.r.data.id : Infinity) - (y.r.code === 0 ? y.r.data.id : Infinity))
  for (const { spec, r } of results) {
    run.settleSale(spec, run.ledger.trySale(spec), r, `concurrent sale ${JSON.stringify(spec)}`)
  }
}

/** Two changes of one member's points at once: the result is one of the two orders, exactly. */
async function pointsPair(run: Run): Promise<void> {
  const { rng, ledger: L } = run
  const m = memberOf(run)
  const ops = [0, 1].map(() => ({
    op: rng.pick(['add', 'exchange', 'subtract'] as const),
    amount: new D(rng.int(1, 20000)).div(100),
  }))
  run.note(`points at once for ${m}: ${JSON.stringify(ops)}`)
  const url = { add: 'addIntegral', exchange: 'updateIntegral', subtract: 'subtractIntegral' }
  const replies = await Promise.all(
    ops.map((o) =>
      run.post(`/app/member/wallet/${url[o.op]}`, {
        integral: o.amount.toFixed(2),
        memberId: m,
        remark: o.op,
      }),
    ),
  )
  const seen = replies.map((r) => (r.code === 0 ? new D(r.data.integral).toFixed(2) : r.message))
  const start = L.members.get(m)!.points
  const records = L.records
  const orders = [
    [0, 1],
    [1, 0],
  ].map((order) => {
    L.members.get(m)!.points = start
    L.records = [...records]
    const out: string[] = []
    for (const i of order) {
      const o = L.tryPoints(m, ops[i]!.op, ops[i]!.amount)
      if (o.ok) o.apply(0, '')
      out[i] = o.ok ? L.members.get(m)!.points.toFixed(2) : o.message
    }
    return { out, end: L.members.get(m)!.points, records: L.records }
  })
  const match = orders.find((o) => o.out[0] === seen[0] && o.out[1] === seen[1])
  expect(
    match,
    run.where(`points at once: ${JSON.stringify(seen)} vs ${JSON.stringify(orders)}`),
  ).toBeDefined()
  L.members.get(m)!.points = match!.end
  L.records = match!.records
  run.count(`points at once: ${seen.join(' / ')}`.replace(/[\d.]+/g, 'n'))
}

/**
 * A card's sale deleted (its amount going back) while another sale is paid from the same card: the
 * new sale passes when the balance covers it before or after the refund, and never overdraws.
 */
async function refundBesideSale(run: Run): Promise<void> {
  const { rng, ledger: L } = run
  const paid = [...L.bills.values()].filter(
    (b) =>
      b.payPlatform === '余额' &&
      b.real.gt(0) &&
      L.cards.has(b.memberCardId) &&
      usable(run, L.cards.get(b.memberCardId)!),
  )
  if (!paid.length) return
  const bill = rng.pick(paid)
  const card = L.cards.get(bill.memberCardId)!
  const spec: SaleSpec = {
    memberId: card.memberId,
    cardId: card.id,
    payPlatform: '余额',
    lines: [],
    useDiscount: false,
    real: money(card.balance.plus(bill.real).mul(rng.int(40, 100)).div(100)),
    consumptionNo: 0,
  }
  run.note(`sale ${JSON.stringify(spec)} while sale ${bill.id} on the same card is deleted`)
  const before = card.balance
  const [rs, rd] = await Promise.all([
    run.post('/app/order/addOrder', run.saleBody(spec), run.newKey()),
    run.post('/app/order/delOrder', [bill.id]),
  ])
  expect({ code: rd.code, message: rd.message }, run.where('deleting a card sale')).toEqual({
    code: 0,
    message: '',
  })
  const del = L.tryDelete(bill.id)
  if (!del.ok) throw new Error(run.where(del.message))
  del.apply(0, '')
  if (rs.code !== 0) {
    // Refused only when the sale came first and the balance did not cover it then.
    expect([rs.message, before.lt(spec.real)], run.where('sale beside a refund')).toEqual([
      '会员卡余额不足',
      true,
    ])
    run.count('sale beside a refund: refused')
    return
  }
  const sale = L.trySale(spec)
  if (!sale.ok) throw new Error(run.where(`the server passed a sale the model refuses: ${sale.message}`))
  const e = sale.apply(rs.data.id, rs.data.createTime)
  const left = new D(String(rs.data.afterValue)).toFixed(2)
  // Before the refund it left balance − amount; after it, the refunded balance less the amount.
  expect(
    [before.minus(spec.real).toFixed(2), (e.after as Dec).toFixed(2)],
    run.where('balance left'),
  ).toContain(left)
  run.count(`sale beside a refund: ${left === before.minus(spec.real).toFixed(2) ? 'first' : 'after it'}`)
}

async function concurrent(run: Run, kind = run.rng.int(0, 5)): Promise<void> {
  const L = run.ledger
  if (kind === 6) return pointsPair(run)
  if (kind === 7) return refundBesideSale(run)
  if (kind === 0 || kind === 1) {
    const cards = cardsOfKind(run, kind === 0 ? 1 : 2).filter((c) => usable(run, c))
    if (!cards.length) return
    const card = run.rng.pick(cards)
    const spec = (): SaleSpec =>
      kind === 0
        ? {
            memberId: card.memberId,
            cardId: card.id,
            payPlatform: '余额',
            lines: [{ goodsId: run.rng.pick([...L.goods.keys()]), qty: 1 }],
            useDiscount: false,
            // Each fits the balance, both together often do not.
            real: money(card.balance.mul(run.rng.int(35, 75)).div(100)),
            consumptionNo: 0,
          }
        : {
            memberId: card.memberId,
            cardId: card.id,
            payPlatform: '次卡',
            lines: [],
            useDiscount: false,
            real: ZERO,
            consumptionNo: Math.max(1, Math.ceil((card.uses * run.rng.int(35, 75)) / 100)),
          }
    run.note(`concurrent ${kind === 0 ? 'stored-value' : 'count'} sales on card ${card.id}`)
    return salePair(run, spec(), spec())
  }
  if (kind === 2) {
    const tracked = [...L.goods.values()].filter((g) => g.stock !== null && g.stock > 0)
    if (!tracked.length) return
    const g = run.rng.pick(tracked)
    const qty = Math.max(1, Math.ceil((g.stock! * run.rng.int(35, 75)) / 100))
    const spec = (): SaleSpec => ({
      memberId: 0,
      cardId: 0,
      payPlatform: '现金',
      lines: [{ goodsId: g.id, qty }],
      useDiscount: false,
      real: money(g.price.mul(qty)),
      consumptionNo: 0,
    })
    run.note(`concurrent walk-in sales of ${qty} × goods ${g.id}`)
    return salePair(run, spec(), spec())
  }
  if (kind === 3) {
    const ids = [...L.bills.keys()]
    if (!ids.length) return
    const id = run.rng.pick(ids)
    run.note(`concurrent deletions of bill ${id}`)
    const [ra, rb] = await Promise.all([
      run.post('/app/order/delOrder', [id]),
      run.post('/app/order/delOrder', [id]),
    ])
    const first = L.tryDelete(id)
    const wins = [ra, rb].filter((r) => r.code === 0).length
    if (!first.ok) {
      run.refused(`concurrent deletion of ${id}`, ra, first.message)
      run.refused(`concurrent deletion of ${id}`, rb, first.message)
      return
    }
    expect(wins, run.where(`concurrent deletions of ${id}: ${ra.message} / ${rb.message}`)).toBe(1)
    expect([ra, rb].find((r) => r.code !== 0)!.message, run.where('the losing deletion')).toBe('记录不存在')
    first.apply(0, '')
    return
  }
  if (kind === 4) {
    // The same bill sent twice at once under one key: one bill, both replies alike.
    const spec = outsideSale(run, run.rng.chance(0.5) ? 0 : memberOf(run))
    const body = run.saleBody(spec)
    const key = run.newKey()
    run.note(`the same key twice at once: ${JSON.stringify(spec)}`)
    const outcome = L.trySale(spec)
    const [ra, rb] = await Promise.all([
      run.post('/app/order/addOrder', body, key),
      run.post('/app/order/addOrder', body, key),
    ])
    run.settleSale(spec, outcome, ra, 'first of a doubled post')
    expect(rb, run.where('second of a doubled post')).toEqual(ra)
    return
  }
  // A sale from a card while the recharge that sold it is deleted: one of them gives way, even when
  // the sale takes nothing off the card (a time-period card, or nothing received).
  // Only cards one recharge made and none topped up: a top-up's deletion takes back only its own part.
  const soldOnce = (c: { id: number }) => {
    const sales = [...L.bills.values()].filter((b) => b.type === 2 && b.memberCardId === c.id)
    return sales.length === 1 && !sales[0]!.topUp
  }
  const cards = [...L.cards.values()].filter(
    (c) => usable(run, c) && (c.type !== 2 || c.uses > 0) && soldOnce(c),
  )
  if (!cards.length) return
  const card = run.rng.pick(cards)
  const recharge = [...L.bills.values()].find((b) => b.type === 2 && b.memberCardId === card.id)!
  const real = card.type === 1 ? money(card.balance.mul(run.rng.pick([0, 0.5]))) : ZERO
  // A money sale needs goods or an amount; goods whose stock is not kept take nothing else.
  const untracked = [...L.goods.values()].find((g) => g.stock === null)
  const spec: SaleSpec = {
    memberId: card.memberId,
    cardId: card.id,
    payPlatform: card.type === 1 ? '余额' : '次卡',
    lines: card.type === 1 && real.isZero() && untracked ? [{ goodsId: untracked.id, qty: 1 }] : [],
    useDiscount: false,
    real,
    consumptionNo: card.type === 1 ? 0 : 1,
  }
  run.note(`sale ${JSON.stringify(spec)} while its card's recharge ${recharge.id} is deleted`)
  const [rs, rd] = await Promise.all([
    run.post('/app/order/addOrder', run.saleBody(spec), run.newKey()),
    run.post('/app/order/delOrder', [recharge.id]),
  ])
  if (rs.code === 0) {
    run.count('sale beside its recharge’s deletion: the sale')
    run.settleSale(spec, L.trySale(spec), rs, 'sale beside a deletion')
    // The sale stands, so the recharge that sold its card must not go.
    run.refused('deletion beside a sale', rd, '该充值的会员卡已被使用，不能删除此记录')
  } else {
    const del = L.tryDelete(recharge.id)
    expect(
      del.ok && rd.code === 0,
      run.where(`deletion beside a refused sale: ${rs.message} / ${rd.message}`),
    ).toBe(true)
    if (del.ok) del.apply(0, '')
    // The card went first: the sale finds no card.
    run.refused('sale beside the deletion of its card', rs, '记录不存在')
    run.count('sale beside its recharge’s deletion: the deletion')
  }
}

async function step(run: Run): Promise<number[]> {
  const { rng, ledger: L } = run
  const roll = rng.int(1, 110)
  if (roll > 100) return rareStep(run, roll)
  if (roll <= 14) {
    const spec = rechargeSpec(run)
    run.note(`recharge ${JSON.stringify(spec)}`)
    await run.recharge(spec)
    return [spec.memberId]
  }
  if (roll <= 44) {
    const type = roll <= 28 ? 1 : roll <= 38 ? 2 : 3
    const spec = cardSale(run, type) ?? outsideSale(run, memberOf(run))
    run.note(`sale ${JSON.stringify(spec)}`)
    await run.sale(spec)
    return [spec.memberId]
  }
  if (roll <= 64) {
    const spec = outsideSale(run, roll <= 56 ? memberOf(run) : 0)
    run.note(`sale ${JSON.stringify(spec)}`)
    await run.sale(spec)
    return spec.memberId ? [spec.memberId] : []
  }
  if (roll <= 72 && roll >= 70) {
    const tracked = [...L.goods.values()].filter((g) => g.stock !== null)
    const g = rng.pick(tracked)
    const n = rng.int(1, 10)
    run.note(`restock ${n} × goods ${g.id}`)
    await run.restock(g.id, n)
    return []
  }
  if (roll <= 72) {
    const m = memberOf(run)
    const op = rng.pick(['add', 'add', 'exchange', 'subtract'] as const)
    const amount = new D(rng.int(1, 20000)).div(100)
    run.note(`points ${op} ${amount.toFixed(2)} for ${m}`)
    await run.points(m, op, amount)
    return [m]
  }
  if (roll <= 81) {
    const ids = [...L.bills.keys()]
    // Now and then a bill that is already gone (or another shop's), and now and then two at once,
    // such as a recharge with the sales paid from its card.
    const pick = () => (ids.length && rng.chance(0.95) ? rng.pick(ids) : 1 + rng.int(0, 5000))
    const chosen = [pick()]
    if (rng.chance(0.25)) {
      const first = L.bills.get(chosen[0]!)
      const sameCard = first
        ? ids.filter(
            (id) =>
              id !== first.id && L.bills.get(id)!.memberCardId === first.memberCardId && first.memberCardId,
          )
        : []
      chosen.push(sameCard.length ? rng.pick(sameCard) : pick())
    }
    const members = chosen.map((id) => L.bills.get(id)?.memberId ?? 0).filter((m) => m)
    run.note(`delete bills ${chosen.join(', ')}`)
    await run.deleteBills(chosen)
    return members
  }
  if (roll <= 87) {
    const done = run.history.filter((h) => h.ok)
    if (!done.length || rng.chance(0.3)) {
      // A refused post retried: it is simply evaluated again.
      const refused = run.history.filter((h) => !h.ok)
      if (!refused.length) return []
      const h = rng.pick(refused)
      run.note(`retry refused post ${h.key}`)
      await h.run()
      return []
    }
    const h = rng.pick(done)
    run.note(`retry ${h.key}`)
    const r = await run.post(h.url, h.body, h.key)
    expect(r, run.where(`retry of ${h.key} answers the first reply`)).toEqual(h.reply)
    const memberId = (h.body as { order: { memberId: number } }).order.memberId
    return memberId ? [memberId] : []
  }
  if (roll <= 89) {
    const done = run.history.filter((h) => h.ok)
    if (!done.length) return []
    const h = rng.pick(done)
    const body = structuredClone(h.body) as { order: { remark?: string } }
    body.order.remark = '另一笔'
    // The same key on the other route is another bill too.
    const other = rng.chance(0.3)
    const url = other
      ? h.url.endsWith('addOrder')
        ? '/app/order/addDepositOrder'
        : '/app/order/addOrder'
      : h.url
    run.note(`key ${h.key} with another body${other ? ' on the other route' : ''}`)
    const r = await run.post(url, other ? h.body : body, h.key)
    expect({ code: r.code, message: r.message }, run.where('key reused for another bill')).toEqual({
      code: 409,
      message: '重复的请求',
    })
    return []
  }
  if (roll <= 96) {
    await concurrent(run)
    return []
  }
  // Refusals the till's own checks normally catch; the server must refuse them too, changing nothing.
  const probe = rng.int(0, 2)
  if (probe === 0) {
    const spec = { ...outsideSale(run, memberOf(run)), real: new D(-1) }
    run.note('sale with a negative amount received')
    await run.sale(spec)
    return [spec.memberId]
  }
  const count = cardsOfKind(run, 2)
  if (probe === 1 && count.length) {
    const card = rng.pick(count)
    const spec: SaleSpec = {
      memberId: card.memberId,
      cardId: card.id,
      payPlatform: '次卡',
      lines: basket(run),
      useDiscount: false,
      real: ZERO,
      consumptionNo: 1,
    }
    run.note('count-card sale with goods')
    await run.sale(spec)
    return [spec.memberId]
  }
  const stored = cardsOfKind(run, 1)
  if (stored.length) {
    // Another member's card.
    const card = rng.pick(stored)
    const other = [...L.members.keys()].find((m) => m !== card.memberId)!
    const spec: SaleSpec = { ...outsideSale(run, other), cardId: card.id, payPlatform: '余额' }
    run.note(`sale on another member's card ${card.id}`)
    await run.sale(spec)
    return [other, card.memberId]
  }
  return []
}

/** Card corrections by hand, members joining and leaving, and more tills at once. */
async function rareStep(run: Run, roll: number): Promise<number[]> {
  const { rng, ledger: L } = run
  if (roll <= 104) {
    const cards = [...L.cards.values()]
    if (!cards.length) return []
    const card = rng.pick(cards)
    const value = card.type === 1 ? new D(rng.int(0, 30000)).div(100) : card.type === 2 ? rng.int(1, 12) : 0
    // Mostly no expiry; now and then one that has passed (the card is refused) or is still to come.
    const deadline = rng.pick(['', '', '', dayText(-1), dayText(0), dayText(30)])
    run.note(`correct card ${card.id} to ${String(value)}, valid until ${deadline || 'ever'}`)
    await run.correctCard(card.id, value, deadline)
    return [card.memberId]
  }
  if (roll <= 106) {
    const id = await run.addMember(rng.pick(['8.5', '', '9.5', '10', '7']))
    run.note(`new member ${id}`)
    return [id]
  }
  if (roll <= 107) {
    if (L.members.size <= 3) return []
    const id = memberOf(run)
    run.note(`delete member ${id}`)
    await run.deleteMember(id)
    return [id]
  }
  await concurrent(run, rng.int(6, 7))
  return []
}

async function setUp(seed: number, ratio: string): Promise<Run> {
  const { shopId, token } = await makeShop(s.app, { integralRatio: ratio })
  const run = new Run(token, shopId, prng(seed), seed, ratio)
  const L = run.ledger
  const goods = [
    { name: '毛巾', price: 1234, memberPrice: 999, stock: 40, purchase: 500 },
    { name: '洗发水', price: 4590, memberPrice: null, stock: 20, purchase: 2000 },
    { name: '洗车', price: 3000, memberPrice: 2550, stock: null, purchase: null },
    { name: '咖啡', price: 1850, memberPrice: 0, stock: null, purchase: 733 },
    { name: '矿泉水', price: 300, memberPrice: 277, stock: 15, purchase: 120 },
  ]
  for (const g of goods) {
    const id = await makeGoods(s.app, shopId, g)
    await s.app.db.updateTable('goods').set({ purchase_price: g.purchase }).where('id', '=', id).execute()
    L.goods.set(id, {
      id,
      name: g.name,
      price: new D(g.price).div(100),
      memberPrice: g.memberPrice ? new D(g.memberPrice).div(100) : null,
      purchase: new D(g.purchase ?? 0).div(100),
      stock: g.stock,
    })
  }
  const cardTypes = [
    { type: 1, price: 10000, gift: 2000 },
    { type: 1, price: 3000 },
    { type: 2, price: 8800, uses: 10 },
    { type: 2, price: 3000, uses: 3 },
    // A time-period card for the whole day, so the run never depends on the hour.
    { type: 3, price: 20000, start: '00:00', end: '23:59' },
  ] as const
  for (const c of cardTypes) {
    const id = await makeCardType(s.app, shopId, c)
    run.cardTypeIds.push(id)
    L.cardTypes.set(id, {
      id,
      type: c.type,
      price: new D(c.price).div(100),
      gift: new D('gift' in c ? c.gift : 0).div(100),
      uses: 'uses' in c ? c.uses : 0,
    })
  }
  for (const discount of ['8.5', '', '9.5', '10']) {
    const m = await addMember(s.app, token, { name: `会员${discount || '无折扣'}`, discount })
    L.members.set(m.id, { id: m.id, discount: m.discount === '' ? '' : String(m.discount), points: ZERO })
    run.memberNames.set(m.id, m.name)
    L.newMembers += 1
  }
  return run
}

describe('the till’s money against a model of it', () => {
  it.each(CASES)(
    'seed $seed, points ratio $ratio: $steps mixed operations',
    async ({ seed, ratio, steps }) => {
      const run = await setUp(seed, ratio)
      for (let i = 1; i <= steps; i++) {
        const before = run.snapshot()
        const touched = await step(run)
        // What the step changed in the model, and whoever it concerned, is compared at once;
        // everything else at every full check.
        const after = run.snapshot()
        const members = new Set(touched)
        for (const [id, v] of after.members) if (before.members.get(id) !== v) members.add(id)
        for (const m of members) await run.checkMember(m)
        await run.checkGoods(
          [...after.goods.keys()].filter((id) => before.goods.get(id) !== after.goods.get(id)),
        )
        if (i % 25 === 0) await run.checkAll()
      }
      // A bill that never was: nothing to undo.
      await run.deleteBills([2_000_000_000])
      await run.checkAll()
      await run.checkTotals()
      // The run did what it is for: every kind of bill was posted, and deleted, and refused.
      const seen = [...run.stats.keys()]
      for (const kind of [
        'recharge 1',
        'recharge 2',
        'recharge 3',
        'sale 余额 1',
        'sale 次卡 2',
        'sale 次卡 3',
        'deleted',
        'refused: 会员卡剩余次数不足',
        'refused: 该充值的会员卡已被使用，不能删除此记录',
        'refused: 记录不存在',
      ]) {
        expect(seen, `seed ${seed}`).toContain(kind)
      }
      expect(seen.filter((k) => /^sale (微信|支付宝|银联卡|现金|其他)/.test(k)).length).toBeGreaterThan(2)

      expect(run.lows.balance.gte(0), run.where('a balance went below zero')).toBe(true)
      expect(run.lows.uses, run.where('uses went below zero')).toBeGreaterThanOrEqual(0)
      expect(run.lows.stock, run.where('stock went below zero')).toBeGreaterThanOrEqual(0)
      expect(run.lows.points.gte(0), run.where('points went below zero')).toBe(true)
    },
    // A run is a few seconds; PostgreSQL shared with other test files may take longer.
    60_000,
  )
})

describe('a sale from a card and the deletion of the recharge that sold it, at once', () => {
  it.each([
    ['a time-period card', 3, 0],
    ['a stored-value card, nothing received', 1, 0],
    ['a stored-value card', 1, 30],
    ['a count card', 2, 0],
  ] as const)(
    '%s: one of the two gives way',
    async (_what, type, amount) => {
      const { shopId, token } = await makeShop(s.app)
      const cardType = await makeCardType(s.app, shopId, {
        type,
        price: 5000,
        uses: type === 2 ? 5 : 0,
        start: '00:00',
        end: '23:59',
      })
      // Nothing received from a stored-value card is a sale only with goods (stock not kept).
      const goods =
        type === 1 && amount === 0
          ? [{ goodsId: await makeGoods(s.app, shopId, { price: 100, stock: null }), quantity: 1 }]
          : []
      const outcomes = new Set<string>()
      for (let i = 0; i < 8; i++) {
        // A member of their own each time: the recharge makes the card, never tops one up.
        const member = await addMember(s.app, token, { name: `并发会员${i}` })
        const sold = await call<Reply>(s.app, 'POST', '/app/order/addDepositOrder', {
          token,
          body: {
            order: {
              type: 2,
              memberId: member.id,
              payPlatform: '现金',
              realTotalAmount: 50,
              cardId: cardType,
            },
            memberCard: { id: cardType, memberId: member.id },
          },
        })
        expect(sold.code).toBe(0)
        const cardId = sold.data.memberCardId
        const sale = {
          order: {
            type: 1,
            memberId: member.id,
            payPlatform: type === 1 ? '余额' : '次卡',
            realTotalAmount: amount,
            ...(type === 1 ? {} : { consumptionNo: 1 }),
          },
          memberCardId: cardId,
          orderDetails: goods,
        }
        const [a, b] = await Promise.all([
          call<Reply>(s.app, 'POST', '/app/order/addOrder', { token, body: sale }),
          call(s.app, 'POST', '/app/order/delOrder', { token, body: [sold.data.id] }),
        ])
        const outcome = `${a.code === 0 ? 'sold' : a.message} / ${b.code === 0 ? 'deleted' : b.message}`
        expect(['sold / 该充值的会员卡已被使用，不能删除此记录', '记录不存在 / deleted']).toContain(outcome)
        outcomes.add(outcome)
        // Either the card and both bills stand, or the card and its recharge are gone and no sale
        // points at it.
        const card = await s.app.db.selectFrom('member_cards').select('id').where('id', '=', cardId).execute()
        const sales = await s.app.db
          .selectFrom('orders')
          .select('id')
          .where('member_card_id', '=', cardId)
          .where('type', '=', 1)
          .execute()
        expect([card.length, sales.length]).toEqual(a.code === 0 ? [1, 1] : [0, 0])
      }
      expect(outcomes.size).toBeGreaterThan(0)
      expect(await storedTotals(s.app.db, shopId)).toEqual(await recomputedTotals(s.app.db, shopId))
    },
    30_000,
  )
})
