/*
 * Fills a shop with made-up past bills and leaves its cards, stock, points and totals agreeing
 * with them. Rows already in the shop are loaded first; a day-by-day loop then draws bills from a
 * repeatable number sequence, moving balances, uses and stock in memory. Bills, goods lines and
 * points are collected in arrays that share one index, so a bill's database id can be joined to
 * its lines and points after the insert. Changed members, cards and goods are written next, and
 * the totals are rebuilt last because they depend on the finished rows.
 */
import type { Insertable } from 'kysely'
import type { DemoSeed } from '../loader.js'
import type { Db } from '../../db/index.js'
import { formatTime } from '../../lib/time.js'
import { rebuildTotals } from '../statistics/totals-rebuild.js'
import { COUNT, STORED_VALUE } from '../membercard/tables.js'
import { POINTS } from '../points/tables.js'
import { pointsFor } from './amounts.js'
import type { OrderDetailTable, OrderTable } from './tables.js'
import '../clubcard/tables.js'
import '../goods/tables.js'
import '../member/tables.js'
import { BLANK_BILL } from './bills.js'

const DAYS = 60
/**
 * What the two months leave on the shelves and cards, so the demo still sells: half of each tracked
 * stock, 500.00 on a stored-value card, three uses on a count card.
 */
const KEEP_BALANCE = 500_00
const KEEP_USES = 3

const MEANS = ['微信', '支付宝', '银联卡', '现金', '其他']

/** A fixed sequence, so every restore seeds the same sixty days. */
function sequence(seed: number) {
  // Each call replaces `x` and scales it to a whole number from 0 to n - 1. From a seed of 1, `x`
  // becomes 1103527590, about 0.514 of the modulus, so a call with 20 gives 10.
  let x = seed
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2147483648
    return Math.floor((x / 2147483648) * n)
  }
}

/**
 * Working copy of a `member_cards` row. The loop changes `balance` and `available_no` here, and
 * the final card updates store the result.
 */
type Card = {
  id: number
  member_id: number
  card_type_id: number
  type: number
  balance: number
  available_no: number
  name: string
  goods_name: string
}

/**
 * Sixty days of bills as the till would have posted them: walk-in and member sales by outside
 * means, sales from stored-value and count cards, and card sales that make the member's card, with
 * balances, uses, stock and points moved accordingly and the running totals worked out at the end.
 * Everything is written in a few batched statements, because the demo shop is restored at every
 * start of the server.
 */
async function seedBills(db: Db, shopId: number): Promise<void> {
  // All draws share this one sequence, so adding, removing or reordering a single `pick` call
  // changes the bills that follow it.
  const pick = sequence(20261230)
  const shop = await db
    .selectFrom('shops')
    .select('integral_ratio')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow()
  const staff = await db
    .selectFrom('accounts')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute()
  // Ordered by id, like the other lists, because members are picked by position: another row order
  // would give different bills from the same draws.
  const members = await db
    .selectFrom('members')
    .select(['id', 'name', 'create_time'])
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute()
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'name', 'img', 'price', 'member_price', 'stock', 'purchase_price', 'commission'])
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute()
  const cardTypes = await db
    .selectFrom('club_cards')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('type', 'in', [STORED_VALUE, COUNT])
    .orderBy('id')
    .execute()
  const cards: Card[] = await db
    .selectFrom('member_cards')
    .select(['id', 'member_id', 'card_type_id', 'type', 'balance', 'available_no', 'name', 'goods_name'])
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute()
  // With no staff or no goods there would be nothing to pick from, so the shop is left without
  // bills and its totals are not rebuilt.
  if (!staff.length || !goods.length) return
  // Running stock by product. `g.stock` itself keeps the opening figure, which the half-stock
  // floor and the final comparison both need; null stands for untracked stock.
  const stock = new Map(goods.map((g) => [g.id, g.stock]))
  const touchedCards = new Set<number>()
  const points = new Map<number, number>()

  // `bills`, `lines` and `earned` run in parallel: a branch that pushes a bill must push to the
  // other two as well, or later lines and points attach to the wrong bill.
  const bills: Insertable<OrderTable>[] = []
  const lines: Omit<Insertable<OrderDetailTable>, 'order_id'>[][] = []
  const earned: number[] = []
  const now = Date.now()
  const nowText = formatTime(new Date(now))

  // Counts down from 59 to 0, oldest day first and today last, so balances and stock move in time
  // order.
  for (let back = DAYS - 1; back >= 0; back--) {
    const day = formatTime(new Date(now - back * 86_400_000)).slice(0, 10)
    const count = 2 + pick(5)
    // Minutes of the day from 540 to 1259, that is 09:00 to 20:59, sorted so the day's bills run
    // forward.
    const minutes = Array.from({ length: count }, () => 9 * 60 + pick(12 * 60)).sort((a, b) => a - b)
    for (const m of minutes) {
      const at = `${day} ${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:${String(pick(60)).padStart(2, '0')}`
      // Today's remaining times would lie in the future. Comparing as text works because both run
      // from year down to second with padded digits.
      if (at > nowText) break
      const op = staff[pick(staff.length)]!
      const joined = members.filter((x) => x.create_time <= at)
      // Once someone has joined, two bills in three go to a member; a member is never billed
      // before their own `create_time`.
      const member = joined.length && pick(3) > 0 ? joined[pick(joined.length)]! : null
      const base = {
        ...BLANK_BILL,
        shop_id: shopId,
        order_no: `${at.replace(/\D/g, '')}${String(bills.length + 1).padStart(6, '0')}`,
        account_id: op.id,
        employee_name: op.name,
        member_id: member?.id ?? 0,
        member_name: member?.name ?? '散客',
        create_time: at,
      }
      // One roll from 0 to 19 steers the bill: below 3 a member buys a card, below 6 a count card
      // is used, below 11 a stored-value card may pay. A case that cannot apply falls through to
      // the next, ending in an ordinary sale.
      const roll = pick(20)
      const own = member ? cards.filter((c) => c.member_id === member.id) : []
      const stored = own.find((c) => c.type === STORED_VALUE && c.balance > 0)
      // A card needs at least four uses to qualify, so taking one leaves no fewer than three.
      const counted = own.find((c) => c.type === COUNT && c.available_no > KEEP_USES)
      if (member && roll < 3 && cardTypes.length) {
        // A card sold at the counter: it tops up the member's card of that type, as the till does.
        const t = cardTypes[pick(cardTypes.length)]!
        const balance = t.type === STORED_VALUE ? Number(t.price) + Number(t.gift_amount) : 0
        const uses = t.type === COUNT ? t.available_no : 0
        let held = own.find((c) => c.card_type_id === t.id && c.type === t.type)
        const topUp = !!held
        if (held) {
          held.balance += balance
          held.available_no += uses
          touchedCards.add(held.id)
        } else {
          // Inserted at once rather than batched, since the bill needs the new card's id.
          const made = await db
            .insertInto('member_cards')
            .values({
              shop_id: shopId,
              member_id: member.id,
              card_type_id: t.id,
              name: t.name,
              type: t.type,
              balance,
              available_no: uses,
              goods_id: t.goods_id,
              goods_name: t.goods_name,
              deadline: t.deadline,
              start_time: '',
              end_time: '',
              create_time: at,
              update_time: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          held = {
            id: made.id,
            member_id: member.id,
            card_type_id: t.id,
            type: t.type,
            balance,
            available_no: uses,
            name: t.name,
            goods_name: t.goods_name,
          }
          // Joins the shared list so that later bills can spend from this card or top it up.
          cards.push(held)
        }
        const price = Number(t.price)
        bills.push({
          ...base,
          type: 2,
          card_type: t.type,
          pay_platform: MEANS[pick(MEANS.length)]!,
          total_amount: price,
          real_total_amount: price,
          commission: Number(t.commission),
          card_gift_amount: t.type === STORED_VALUE ? Number(t.gift_amount) : 0,
          card_available_no: uses,
          card_goods_name: t.goods_name,
          card_name: t.name,
          card_id: t.id,
          member_card_id: held.id,
          after_balance: t.type === STORED_VALUE ? held.balance : null,
          after_uses: t.type === COUNT ? held.available_no : null,
          card_top_up: topUp ? 1 : 0,
        })
        // A card sale has no goods, but the empty entry keeps the indexes in step.
        lines.push([])
        earned.push(pointsFor(price, shop.integral_ratio))
        continue
      }
      if (counted && roll < 6) {
        counted.available_no -= 1
        touchedCards.add(counted.id)
        bills.push({
          ...base,
          type: 1,
          card_type: COUNT,
          pay_platform: '次卡',
          consumption_no: 1,
          card_name: counted.name,
          card_goods_name: counted.goods_name,
          member_card_id: counted.id,
          after_uses: counted.available_no,
        })
        lines.push([])
        earned.push(0)
        continue
      }
      // A sale of one to three products, at the member price for members.
      const basket = new Map<number, number>()
      // One to three draws, where a repeated product raises its quantity. A draw that would break
      // the stock floor is dropped, not redrawn.
      for (let k = 1 + pick(3); k > 0; k--) {
        const g = goods[pick(goods.length)]!
        const left = stock.get(g.id)
        const want = (basket.get(g.id) ?? 0) + 1
        // Half the opening stock, rounded up: of 7 pieces 4 must stay, so at most 3 are sold over
        // the whole period.
        const floor = Math.ceil(Number(g.stock ?? 0) / 2)
        if (left !== null && left !== undefined && left - want < floor) continue
        basket.set(g.id, want)
      }
      if (!basket.size) continue
      let total = 0
      let commission = 0
      const sold = [...basket].map(([id, quantity]) => {
        const g = goods.find((x) => x.id === id)!
        // A member price of null or 0 counts as none, and the member then pays the normal price.
        const memberPrice =
          g.member_price === null || Number(g.member_price) === 0 ? null : Number(g.member_price)
        total += (member && memberPrice !== null ? memberPrice : Number(g.price)) * quantity
        commission += Number(g.commission) * quantity
        const left = stock.get(id)
        if (left !== null && left !== undefined) stock.set(id, left - quantity)
        return {
          shop_id: shopId,
          goods_id: id,
          name: g.name,
          img: g.img,
          price: Number(g.price),
          member_price: memberPrice,
          quantity,
          stock_taken: left === null || left === undefined ? 0 : quantity,
          purchase_price: Number(g.purchase_price ?? 0),
        }
      })
      // The card pays only if 500.00 remains afterwards: 800.00 covers a sale of 250.00, but one
      // of 350.00 would leave 450.00 and is paid by outside means.
      const fromCard = stored && stored.balance - total >= KEEP_BALANCE && roll < 11 ? stored : null
      if (fromCard) {
        fromCard.balance -= total
        touchedCards.add(fromCard.id)
      }
      bills.push({
        ...base,
        type: 1,
        card_type: STORED_VALUE,
        pay_platform: fromCard ? '余额' : MEANS[pick(MEANS.length)]!,
        total_amount: total,
        real_total_amount: total,
        discount: '10',
        discount_price: total,
        commission,
        card_name: fromCard?.name ?? '',
        member_card_id: fromCard?.id ?? 0,
        after_balance: fromCard ? fromCard.balance : null,
      })
      lines.push(sold)
      // Paying from a card earns nothing here, as points were already given when the card was
      // sold.
      earned.push(member && !fromCard ? pointsFor(total, shop.integral_ratio) : 0)
    }
  }

  const ids: number[] = []
  for (let i = 0; i < bills.length; i += 200) {
    // `i + k` turns the position within the batch back into the bill's overall index. The returned
    // ids are taken to be in the order of the values.
    const rows = await db
      .insertInto('orders')
      .values(bills.slice(i, i + 200).map((b, k) => ({ ...b, points_earned: earned[i + k]! })))
      .returning('id')
      .execute()
    ids.push(...rows.map((r) => r.id))
  }
  const allLines = lines.flatMap((ls, i) => ls.map((l) => ({ ...l, order_id: ids[i]! })))
  for (let i = 0; i < allLines.length; i += 200) {
    await db
      .insertInto('order_details')
      .values(allLines.slice(i, i + 200))
      .execute()
  }
  // The index is attached before filtering, so `ids[i]` and `earned[i]` still belong to the right
  // bill. Building the records also sums each member's points in `points`, which the member
  // updates below rely on.
  const records = bills
    .map((b, i) => ({ b, i }))
    .filter(({ i }) => earned[i]! > 0)
    .map(({ b, i }) => {
      const memberId = b.member_id!
      points.set(memberId, (points.get(memberId) ?? 0) + earned[i]!)
      return {
        shop_id: shopId,
        member_id: memberId,
        order_id: ids[i]!,
        type: b.type === 2 ? POINTS.recharge : POINTS.consumption,
        operation_integral: earned[i]!,
        remark: b.type === 2 ? '充值' : '消费',
        create_time: b.create_time,
      }
    })
  for (let i = 0; i < records.length; i += 200) {
    await db
      .insertInto('points_records')
      .values(records.slice(i, i + 200))
      .execute()
  }
  // Adds to the stored points instead of replacing them, so a second run over the same members
  // would count again.
  for (const [memberId, p] of points) {
    await db
      .updateTable('members')
      .set((eb) => ({ integral: eb('integral', '+', p) }))
      .where('id', '=', memberId)
      .execute()
  }
  // Writes the final in-memory figures once per card, however many bills moved it.
  for (const c of cards.filter((x) => touchedCards.has(x.id))) {
    await db
      .updateTable('member_cards')
      .set({ balance: c.balance, available_no: c.available_no })
      .where('id', '=', c.id)
      .execute()
  }
  for (const g of goods) {
    const left = stock.get(g.id)
    if (left !== null && left !== undefined && left !== g.stock) {
      await db.updateTable('goods').set({ stock: left }).where('id', '=', g.id).execute()
    }
  }
  await rebuildTotals(db, shopId)
}

const seed: DemoSeed = {
  // After the products, card types and members it sells to.
  order: 40,
  seed: (db, { shopId }) => seedBills(db, shopId),
}
export default seed
