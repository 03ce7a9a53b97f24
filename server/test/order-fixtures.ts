/*
 * Builds the starting rows for till tests: a shop with a signed-in owner, then members, cards,
 * products, card types and employees tied to it. A test calls makeShop first, because the other
 * helpers need its shop id, and makeCard also needs a member id. Apart from makeShop, the helpers
 * insert straight into the tables, so no route check runs on the values, and they return the new
 * row's id. One module counter keeps generated names and phones apart.
 */
import type { FastifyInstance } from 'fastify'
import { hashPassword, newToken } from '../src/lib/password.js'
import { nowText } from '../src/lib/time.js'
import { createShop } from './helpers/fixtures.js'

/**
 * Shared by members, products and employees and never reset, so a generated name or phone does not
 * recur while this module stays loaded.
 */
let seq = 0

/** A shop with its owner signed in: what every till test starts from. */
export async function makeShop(
  app: FastifyInstance,
  opts: { integralRatio?: string } = {},
): Promise<{ shopId: number; ownerId: number; token: string }> {
  const shop = await createShop(app.db, {
    ownerName: '',
    ownerPassword: '',
    discount: '',
    integralRatio: opts.integralRatio ?? '1',
  })
  // The token is registered with the session store directly, with no sign-in request. A test sends
  // it as the bearer token and acts as the owner account.
  const token = newToken()
  await app.sessions.create(shop.ownerId, shop.shopId, token)
  return { shopId: shop.shopId, ownerId: shop.ownerId, token }
}

type App = FastifyInstance

/** A member; `password` sets the consumption password and asks for it at the till. */
export async function makeMember(
  app: App,
  shopId: number,
  opts: { name?: string; discount?: string; password?: string } = {},
): Promise<number> {
  seq += 1
  const now = nowText()
  // Padding gives an eleven-digit phone: seq 7 becomes 13800000007. An empty password counts as
  // none, leaving check_pwd 0 and no hash.
  const row = await app.db
    .insertInto('members')
    .values({
      shop_id: shopId,
      name: opts.name ?? `会员${seq}`,
      phone_no: `138${String(seq).padStart(8, '0')}`,
      initial: '',
      avatar: '',
      gender: 0,
      birthday: '',
      birth_md: '',
      discount: opts.discount ?? '',
      check_pwd: opts.password ? 1 : 0,
      pwd_hash: opts.password ? await hashPassword(opts.password) : '',
      address: '',
      remark: '',
      integral: 0,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A card the member holds: balance in fen for a stored-value card, uses for a count card. */
export async function makeCard(
  app: App,
  shopId: number,
  memberId: number,
  card: { type: number; balance?: number; uses?: number; deadline?: string; start?: string; end?: string },
): Promise<number> {
  const now = nowText()
  // Nothing here checks that the member belongs to the shop. Balance and uses default to 0, so a
  // card that should pay needs them set. Type 3 gets the count card's name too.
  const row = await app.db
    .insertInto('member_cards')
    .values({
      shop_id: shopId,
      member_id: memberId,
      card_type_id: 0,
      name: card.type === 1 ? '储值卡' : '次卡',
      type: card.type,
      balance: card.balance ?? 0,
      available_no: card.uses ?? 0,
      goods_id: 0,
      goods_name: card.type === 1 ? '' : '洗车',
      deadline: card.deadline ?? '',
      start_time: card.start ?? '',
      end_time: card.end ?? '',
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A product: prices in fen, `stock` null when not tracked. */
export async function makeGoods(
  app: App,
  shopId: number,
  g: {
    name?: string
    price: number
    memberPrice?: number | null
    /**
     * Left out and null both store null; 0 is kept, as a tracked product that is sold out.
     */
    stock?: number | null
    commission?: number
    /** 1 lists it on the shop page. */
    putaway?: number
  },
): Promise<number> {
  seq += 1
  const now = nowText()
  // Every product gets a category of its own, inserted first because the goods row needs its id.
  const cat = await app.db
    .insertInto('goods_categories')
    .values({ shop_id: shopId, name: `分类${seq}`, sort: 100, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await app.db
    .insertInto('goods')
    .values({
      shop_id: shopId,
      category_id: cat.id,
      name: g.name ?? `商品${seq}`,
      price: g.price,
      member_price: g.memberPrice ?? null,
      purchase_price: null,
      sn: '',
      stock: g.stock === undefined ? null : g.stock,
      unit: '件',
      commission: g.commission ?? 0,
      sort: 100,
      putaway: g.putaway ?? 0,
      intro: '',
      img: '',
      type: 2,
      create_time: now,
      update_time: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A card type the shop sells; money in fen. */
export async function makeCardType(
  app: App,
  shopId: number,
  c: {
    /**
     * 1 is stored value, 2 a count card; other values get the time-period name.
     */
    type: number
    price: number
    gift?: number
    uses?: number
    deadline?: string
    start?: string
    end?: string
  },
): Promise<number> {
  const now = nowText()
  const row = await app.db
    .insertInto('club_cards')
    .values({
      shop_id: shopId,
      type: c.type,
      name: c.type === 1 ? '储值卡' : c.type === 2 ? '次卡' : '时段卡',
      price: c.price,
      gift_amount: c.gift ?? 0,
      goods_id: 0,
      goods_name: c.type === 1 ? '' : '洗车',
      available_no: c.uses ?? 0,
      commission: 0,
      deadline: c.deadline ?? '',
      start_time: c.start ?? '',
      end_time: c.end ?? '',
      create_time: now,
      update_time: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An employee of the shop (an account of level 2). */
export async function makeEmployee(app: App, shopId: number, name: string): Promise<number> {
  seq += 1
  // The 137 prefix keeps these phones apart from the members' 138 ones, though both draw on the
  // same counter.
  const row = await app.db
    .insertInto('accounts')
    .values({
      shop_id: shopId,
      level: 2,
      phone: `137${String(seq).padStart(8, '0')}`,
      name,
      password_hash: '',
      deleted: 0,
      create_time: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
