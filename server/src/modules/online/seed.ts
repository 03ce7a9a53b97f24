/*
 * Gives the demo shop four sample online orders, built from up to four of its members and three
 * goods on sale. For each plan it copies the goods' data into lines, works out the total with the
 * member's discount and passes both to `onlineRepo.insert`. Members and goods must already exist;
 * if either is missing it adds nothing.
 */
import type { DemoSeed } from '../loader.js'
import { D } from '../../lib/money.js'
import { formatTime } from '../../lib/time.js'
import { onlineRepo } from './repository.js'
import { ONLINE } from './record.js'
import { onlineOrderTotal } from './total.js'
import '../goods/tables.js'

const HOUR = 60 * 60 * 1000

/** Online orders of the demo shop's members: two waiting, one entered, one cancelled. */
const seed: DemoSeed = {
  order: 50,
  async seed(db, { shopId }) {
    const members = await db
      .selectFrom('members')
      .select(['id', 'name', 'phone_no', 'address', 'discount'])
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .limit(4)
      .execute()
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'name', 'img', 'price', 'member_price', 'commission', 'stock'])
      .where('shop_id', '=', shopId)
      .where('putaway', '=', 1)
      .orderBy('id')
      .limit(3)
      .execute()
    // An empty list would make the index below `i % 0`, which is NaN, and reading the member or
    // goods would then fail.
    if (members.length === 0 || goods.length === 0) return
    // A pick is [goods index, quantity]: the first plan takes two of the first goods and one of
    // the second.
    const plans = [
      {
        status: ONLINE.waiting,
        picks: [
          [0, 2],
          [1, 1],
        ],
        remark: '下午到店取',
        hoursAgo: 1,
      },
      { status: ONLINE.waiting, picks: [[2, 1]], remark: '', hoursAgo: 3 },
      { status: ONLINE.entered, picks: [[0, 1]], remark: '', hoursAgo: 26 },
      { status: ONLINE.cancelled, picks: [[1, 3]], remark: '不要了', hoursAgo: 50 },
    ]
    for (const [i, p] of plans.entries()) {
      // Indexes wrap round when the shop has fewer members: with two, the third plan goes to the
      // first member again.
      const m = members[i % members.length]!
      const lines = p.picks.flatMap(([gi, q]) => {
        const g = goods[(gi as number) % goods.length]!
        // A member price of 0 counts as none and is stored as null.
        const memberPrice = g.member_price ? g.member_price : null
        const n = q as number
        // Money is in fen: price 1000, member price 800 and quantity 2 give an amount of 2000 and
        // a member amount of 1600. Without a member price both are 2000.
        return [
          {
            goods_id: g.id,
            name: g.name,
            img: g.img,
            price: g.price,
            member_price: memberPrice,
            commission: g.commission,
            stock: g.stock,
            purchases: n,
            amount: new D(g.price).mul(n).toNumber(),
            member_amount: new D(memberPrice ?? g.price).mul(n).toNumber(),
          },
        ]
      })
      // The creation time is counted back from now, so the orders look recent whenever the seed
      // runs.
      await onlineRepo.insert(
        db,
        {
          shop_id: shopId,
          member_id: m.id,
          member_name: m.name,
          member_phone_no: m.phone_no,
          address: m.address,
          remark: p.remark,
          status: p.status,
          create_time: formatTime(new Date(Date.now() - p.hoursAgo * HOUR)),
          total_amount: onlineOrderTotal(lines, m.discount),
        },
        lines,
      )
    }
  },
}
export default seed
