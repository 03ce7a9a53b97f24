/*
 * Fills a shop with demo categories, products and card types, then stores the picture its products
 * point to. Rows go in by dependency, and the ids returned for categories and products are kept in
 * list order, so later rows can refer to earlier ones by array position. The picture step finds
 * its work by reading image addresses back from the table, so the two steps share nothing in
 * memory.
 */
import type { DemoSeed } from '../loader.js'
import { dayText, nowText } from '../../lib/time.js'
import { putObject } from '../bucket/usage.js'
import { COUNT, STORED_VALUE, TIME_PERIOD } from '../clubcard/tables.js'
import { demoPicture } from './demo-picture.js'
import './tables.js'
import '../category/tables.js'

/**
 * `cat` is a position in CATEGORIES, not a database id. Optional fields get their defaults at the
 * insert; `stock` has none and must be stated, with null for a product whose stock is not tracked.
 */
type Product = {
  name: string
  cat: number
  price: number
  member?: number
  purchase?: number
  sn?: string
  stock: number | null
  unit: string
  commission?: number
  sort?: number
  putaway?: number
  type?: number
  intro?: string
  picture?: boolean
}

/** Money below in fen. */
const CATEGORIES = [
  { name: '美发服务', sort: 300 },
  { name: '护理项目', sort: 200 },
  { name: '洗护用品', sort: 150 },
  { name: '饮品', sort: 100 },
]

/**
 * The order matters, because cards name products by position: 0 is the first entry and 2 the
 * third. Put new products at the end, or the cards will point at others.
 */
const PRODUCTS: Product[] = [
  {
    name: '洗剪吹',
    cat: 0,
    price: 3800,
    member: 3000,
    stock: null,
    unit: '次',
    commission: 500,
    sort: 300,
    putaway: 1,
    intro: '洗发、精剪、吹干造型',
    picture: true,
  },
  {
    name: '精致烫发',
    cat: 0,
    price: 26800,
    member: 21800,
    stock: 999,
    unit: '次',
    commission: 3000,
    sort: 200,
    putaway: 1,
  },
  {
    name: '头皮深层护理',
    cat: 1,
    price: 12800,
    member: 9800,
    stock: 999,
    unit: '次',
    commission: 1200,
    putaway: 1,
  },
  {
    name: '氨基酸洗发水 500ml',
    cat: 2,
    price: 8900,
    member: 7900,
    purchase: 4500,
    sn: '6903148042441',
    stock: 20,
    unit: '瓶',
    commission: 300,
  },
  { name: '柠檬红茶', cat: 3, price: 1200, sn: '6901234567892', stock: 50, unit: '杯' },
  { name: '矿泉水', cat: 3, price: 300, purchase: 120, sn: '6920202888883', stock: 120, unit: '瓶', type: 1 },
]

/** Demo categories, products (one with a picture in the bucket) and card types of every kind. */
const seed: DemoSeed = {
  order: 20,
  // The store may be a remote bucket: its calls wait until the records are in, outside the write.
  // The restore has emptied the shop's bucket folders before the seeds run.
  async afterCommit(db, { shopId, config }) {
    const pictured = await db
      .selectFrom('goods')
      .select('img')
      .where('shop_id', '=', shopId)
      .where('img', 'like', '/bucket/goods/%')
      .execute()
    // Cutting off the leading "/bucket/" gives back the object key that `seed` built, starting
    // with "goods/".
    for (const { img } of pictured) await putObject(db, config, img.slice('/bucket/'.length), demoPicture())
  },
  async seed(db, { shopId }) {
    // One time serves all rows, so products of equal `sort` tie on creation time and list by
    // descending id: the four with the default 100 appear last inserted first, after those with
    // 300 and 200.
    const now = nowText()
    // Built once, outside the product loop, so products marked `picture` share a single object.
    const key = `goods/${shopId}/${dayText().replaceAll('-', '')}/${Date.now()}DemoPicture.png`

    const categoryIds: number[] = []
    for (const c of CATEGORIES) {
      const row = await db
        .insertInto('goods_categories')
        .values({ shop_id: shopId, name: c.name, sort: c.sort, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      categoryIds.push(row.id)
    }
    const goodsIds: number[] = []
    for (const p of PRODUCTS) {
      // Absent member and purchase prices stay null, meaning none, while an absent commission
      // becomes 0 and an absent `sort` 100.
      const row = await db
        .insertInto('goods')
        .values({
          shop_id: shopId,
          category_id: categoryIds[p.cat]!,
          name: p.name,
          price: p.price,
          member_price: p.member ?? null,
          purchase_price: p.purchase ?? null,
          sn: p.sn ?? '',
          stock: p.stock,
          unit: p.unit,
          commission: p.commission ?? 0,
          sort: p.sort ?? 100,
          putaway: p.putaway ?? 0,
          intro: p.intro ?? '',
          img: p.picture ? `/bucket/${key}` : '',
          type: p.type ?? 2,
          create_time: now,
          update_time: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      goodsIds.push(row.id)
    }
    // `goods` is a position in PRODUCTS. Stored-value cards leave it out, since they are not tied
    // to one product.
    const cards = [
      { type: STORED_VALUE, name: '金卡', price: 100000, gift_amount: 20000, commission: 2000 },
      {
        type: STORED_VALUE,
        name: '银卡',
        price: 50000,
        gift_amount: 5000,
        commission: 1000,
        deadline: dayText(365),
      },
      { type: COUNT, name: '洗剪吹十次卡', price: 30000, goods: 0, available_no: 10, commission: 1000 },
      {
        type: COUNT,
        name: '头皮护理五次卡',
        price: 49900,
        goods: 2,
        available_no: 5,
        commission: 1500,
        deadline: dayText(180),
      },
      {
        type: TIME_PERIOD,
        name: '工作日午间卡',
        price: 19900,
        goods: 0,
        commission: 500,
        start_time: '11:00',
        end_time: '15:00',
        deadline: dayText(90),
      },
    ]
    for (const c of cards) {
      // Compared with undefined rather than tested for truth, because position 0 is a real
      // product. A card with `goods: 2` gets the third inserted id; one without gets 0 and an
      // empty product name.
      const goodsId = c.goods === undefined ? 0 : goodsIds[c.goods]!
      // The product's name is copied from the same list its row came from, so both start equal;
      // updateGoods carries later renames over. While these cards exist, the products they name
      // cannot be deleted through the delete route.
      await db
        .insertInto('club_cards')
        .values({
          shop_id: shopId,
          type: c.type,
          name: c.name,
          price: c.price,
          gift_amount: c.gift_amount ?? 0,
          goods_id: goodsId,
          goods_name: c.goods === undefined ? '' : PRODUCTS[c.goods]!.name,
          available_no: c.available_no ?? 0,
          commission: c.commission ?? 0,
          deadline: c.deadline ?? '',
          start_time: c.start_time ?? '',
          end_time: c.end_time ?? '',
          create_time: now,
          update_time: '',
        })
        .execute()
    }
  },
}
export default seed
