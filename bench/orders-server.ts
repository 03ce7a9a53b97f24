// The till under measurement, in its own process: the full server over a temporary data folder
// (or DATABASE_URL), seeded with one member whose stored-value card and tracked product last the
// whole run. Prints what the client needs as JSON, then on "raw <seconds> <clients>" from stdin runs
// the same writes a bill makes straight on the database and prints that baseline as JSON.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { loadConfig } from '../server/src/config.js'
import { buildApp } from '../server/src/app.js'
import { newToken } from '../server/src/lib/password.js'
import { createShop } from '../server/test/helpers/fixtures.js'
import { nowText } from '../server/src/lib/time.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-bench-orders-'))
const config = loadConfig({ ...process.env, DATA_DIR: dataDir }, { appDir: '' })
const app = await buildApp({ config, logger: false })
const db = app.db
const now = nowText()

const fixture = await createShop(db, { name: '压测店', ownerPassword: '' })
const shop = { id: fixture.shopId }
const token = newToken()
await app.sessions.create(fixture.ownerId, shop.id, token)
const member = await db
  .insertInto('members')
  .values({
    shop_id: shop.id,
    name: '压测会员',
    phone_no: '13800000001',
    initial: '压',
    avatar: '',
    gender: 0,
    birthday: '',
    birth_md: '',
    discount: '',
    check_pwd: 0,
    pwd_hash: '',
    address: '',
    remark: '',
    integral: 0,
    create_time: now,
    update_time: now,
  })
  .returning('id')
  .executeTakeFirstOrThrow()
const card = await db
  .insertInto('member_cards')
  .values({
    shop_id: shop.id,
    member_id: member.id,
    card_type_id: 0,
    name: '储值卡',
    type: 1,
    balance: 1e12,
    available_no: 0,
    goods_id: 0,
    goods_name: '',
    deadline: '',
    start_time: '',
    end_time: '',
    create_time: now,
    update_time: now,
  })
  .returning('id')
  .executeTakeFirstOrThrow()
const cat = await db
  .insertInto('goods_categories')
  .values({ shop_id: shop.id, name: '压测', sort: 100, create_time: now })
  .returning('id')
  .executeTakeFirstOrThrow()
const goods = await db
  .insertInto('goods')
  .values({
    shop_id: shop.id,
    category_id: cat.id,
    name: '压测商品',
    price: 1,
    member_price: null,
    purchase_price: null,
    sn: '',
    stock: 1e9,
    unit: '件',
    commission: 0,
    sort: 100,
    putaway: 0,
    intro: '',
    img: '',
    type: 2,
    create_time: now,
    update_time: '',
  })
  .returning('id')
  .executeTakeFirstOrThrow()

await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as { port: number }).port
console.log(JSON.stringify({ port, token, memberId: member.id, cardId: card.id, goodsId: goods.id }))

let rawSeq = 0
/** The writes of one bill, without HTTP, validation or the checks that read before writing. */
async function rawBill(): Promise<void> {
  rawSeq += 1
  const key = `raw-${rawSeq}`
  const t = nowText()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('idempotency_keys')
      .values({
        shop_id: shop.id,
        idem_key: key,
        route: 'raw',
        body_hash: '',
        reply: '',
        create_time: t,
      })
      .execute()
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', goods.id)
      .where('stock', '>=', 1)
      .execute()
    await trx
      .updateTable('member_cards')
      .set((eb) => ({ balance: eb('balance', '-', 1) }))
      .where('id', '=', card.id)
      .where('balance', '>=', 1)
      .execute()
    const { id } = await trx
      .insertInto('orders')
      .values({
        shop_id: shop.id,
        order_no: '',
        type: 1,
        card_type: 1,
        pay_platform: '余额',
        total_amount: 1,
        real_total_amount: 1,
        discount: '10',
        discount_price: 1,
        preferential_price: 0,
        commission: 0,
        consumption_no: 0,
        card_gift_amount: 0,
        card_available_no: 0,
        card_goods_name: '',
        card_name: '储值卡',
        member_card_id: card.id,
        card_id: 0,
        after_balance: 0,
        after_uses: null,
        member_id: member.id,
        member_name: '压测会员',
        account_id: fixture.ownerId,
        employee_name: '店长',
        remark: '',
        online_order: 0,
        online_order_id: 0,
        points_earned: 0,
        create_time: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('orders')
      .set({ order_no: `raw${id}` })
      .where('id', '=', id)
      .execute()
    await trx
      .insertInto('order_details')
      .values({
        shop_id: shop.id,
        order_id: id,
        goods_id: goods.id,
        name: '压测商品',
        img: '',
        price: 1,
        member_price: null,
        quantity: 1,
        stock_taken: 1,
      })
      .execute()
    await trx.updateTable('idempotency_keys').set({ reply: '{}' }).where('idem_key', '=', key).execute()
  })
}

async function rawRun(seconds: number, clients: number) {
  const latencies: number[] = []
  const end = Date.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < end) {
        const t0 = performance.now()
        await rawBill()
        latencies.push(performance.now() - t0)
      }
    }),
  )
  return latencies
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, s, c] = line.trim().split(/\s+/)
  if (cmd !== 'raw') return
  void rawRun(Number(s), Number(c)).then((latencies) => console.log(JSON.stringify({ latencies })))
})

const stop = async () => {
  await app.close().catch(() => {})
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
