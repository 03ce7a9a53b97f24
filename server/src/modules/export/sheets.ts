/*
 * Describes the three exportable sheets, members, goods and bills, each as a name, a list of
 * columns and a generator of pages. The generators share one paging loop, which reads a page of
 * rows by id, turns it into cells and hands it on before reading further. Cells carry no header of
 * their own: the workbook writer pairs them with columns by position and formats them by the
 * column's kind. Amounts of kind money therefore leave here in fen, while decimal values must
 * already be in the unit shown.
 */
import type { Db } from '../../db/index.js'
import { figureColumns, hasOrders } from '../member/figures.js'
import type { CellValue, Column } from './workbook.js'
import '../member/tables.js'
import '../goods/tables.js'
import '../category/tables.js'
import '../order/tables.js'

/** Records are read in pages of this many, by id, each page its own short query. */
export const PAGE_SIZE = 1000

/**
 * What an export needs to know of one kind of record; the route and the workbook writer work from
 * this alone, so a further sheet needs no change in either's logic.
 */
export interface Sheet {
  /** The sheet's and the backup record's name. */
  name: string
  /**
   * In the order of the cells in each row: adding, moving or dropping a column means the same
   * change in the rows that `pages` yields, or values land under the wrong header.
   */
  columns: readonly Column[]
  /** The shop's records as rows of cells, one page at a time. */
  pages(db: Db, shopId: number): AsyncIterable<CellValue[][]>
}

/**
 * Keyset paging: each page starts after the last id of the one before. No transaction spans the
 * pages (one would hold SQLite's only connection and stall the tills for the whole export).
 */
async function* byId<R extends { id: number }>(
  read: (afterId: number, limit: number) => Promise<R[]>,
  toRows: (rows: R[]) => Promise<CellValue[][]> | CellValue[][],
): AsyncIterable<CellValue[][]> {
  // Ids are taken to be above 0, so the first page starts at the shop's lowest id.
  let after = 0
  for (;;) {
    const rows = await read(after, PAGE_SIZE)
    // Reached at once for a shop with no records, whose sheet then has only its header row.
    if (rows.length === 0) return
    // The generator rests here until the consumer asks for more, so the next query waits for this
    // page to be written.
    yield await toRows(rows)
    // A short page is the last one, which saves a query: 2500 records take three reads of 1000,
    // 1000 and 500. With exactly 2000, a third read comes back empty and ends the loop above.
    if (rows.length < PAGE_SIZE) return
    // Needs rows in ascending id order with the id selected. Unlike an offset, it skips and
    // repeats nothing when earlier records are deleted between pages.
    after = rows[rows.length - 1]!.id
  }
}

/**
 * Any other stored value shows as a blank cell.
 */
const GENDER: Record<number, string> = { 1: '男', 2: '女' }
/**
 * Keeps 0 apart from nothing: a stock of 0 is written as 0, an untracked one as a blank cell.
 */
const orEmpty = (v: number | null | undefined) => (v === null || v === undefined ? null : v)

/**
 * Balance and totals stay in fen because their columns are money. Points go to a decimal column,
 * which is not scaled, so they are divided here: 1250 becomes 12.5. An empty discount is made null
 * first, since Number('') would give 0.
 */
export const MEMBERS: Sheet = {
  name: '会员列表',
  columns: [
    { header: '姓名', kind: 'text', width: 14 },
    { header: '手机号', kind: 'text', width: 14 },
    { header: '性别', kind: 'text', width: 6 },
    { header: '生日', kind: 'text', width: 12 },
    { header: '折扣', kind: 'decimal', width: 6 },
    { header: '积分', kind: 'decimal', width: 10 },
    { header: '储值余额', kind: 'money', width: 12 },
    { header: '持卡数', kind: 'count', width: 8 },
    { header: '消费次数', kind: 'count', width: 10 },
    { header: '累计消费', kind: 'money', width: 12 },
    { header: '最近消费', kind: 'text', width: 20 },
    { header: '累计充值', kind: 'money', width: 12 },
    { header: '最近充值', kind: 'text', width: 20 },
    { header: '地址', kind: 'text', width: 24 },
    { header: '备注', kind: 'text', width: 24 },
    { header: '注册时间', kind: 'text', width: 20 },
  ],
  async *pages(db, shopId) {
    // Asked once before paging, so that every page selects its figures the same way.
    const withOrders = await hasOrders(db)
    yield* byId(
      (after, limit) =>
        db
          .selectFrom('members as m')
          // Never the consumption password's hash: only the columns the sheet shows.
          .select([
            'm.id',
            'm.name',
            'm.phone_no',
            'm.gender',
            'm.birthday',
            'm.discount',
            'm.integral',
            'm.address',
            'm.remark',
            'm.create_time',
          ])
          .select(figureColumns(withOrders))
          .where('m.shop_id', '=', shopId)
          .where('m.id', '>', after)
          .orderBy('m.id')
          .limit(limit)
          .execute(),
      (rows) =>
        rows.map((m) => [
          m.name,
          m.phone_no,
          GENDER[m.gender] ?? '',
          m.birthday,
          m.discount === '' ? null : Number(m.discount),
          // Points are kept in hundredths.
          Number(m.integral) / 100,
          Number(m.balance),
          Number(m.cardCount),
          Number(m.payCount),
          Number(m.totalPay),
          m.lastPay,
          Number(m.totalDeposit),
          m.lastDeposit,
          m.address,
          m.remark,
          m.create_time,
        ]),
    )
  },
}

/**
 * Prices and commission are handed on in fen, so 1999 is shown as 19.99. The left join keeps goods
 * without a category, with a blank in that column, and its shop condition keeps another shop's
 * category name out.
 */
export const GOODS: Sheet = {
  name: '商品列表',
  columns: [
    { header: '商品名称', kind: 'text', width: 24 },
    { header: '分类', kind: 'text', width: 12 },
    { header: '售价', kind: 'money', width: 10 },
    { header: '会员价', kind: 'money', width: 10 },
    { header: '进货价', kind: 'money', width: 10 },
    { header: '库存', kind: 'count', width: 8 },
    { header: '单位', kind: 'text', width: 6 },
    { header: '条码', kind: 'text', width: 16 },
    { header: '提成', kind: 'money', width: 8 },
    { header: '上架', kind: 'text', width: 6 },
    { header: '排序', kind: 'count', width: 6 },
    { header: '创建时间', kind: 'text', width: 20 },
  ],
  pages: (db, shopId) =>
    byId(
      (after, limit) =>
        db
          .selectFrom('goods as g')
          .leftJoin('goods_categories as c', (j) =>
            j.onRef('c.id', '=', 'g.category_id').on('c.shop_id', '=', shopId),
          )
          .select([
            'g.id',
            'g.name',
            'c.name as category_name',
            'g.price',
            'g.member_price',
            'g.purchase_price',
            'g.stock',
            'g.unit',
            'g.sn',
            'g.commission',
            'g.putaway',
            'g.sort',
            'g.create_time',
          ])
          .where('g.shop_id', '=', shopId)
          .where('g.id', '>', after)
          .orderBy('g.id')
          .limit(limit)
          .execute(),
      (rows) =>
        rows.map((g) => [
          g.name,
          g.category_name ?? '',
          g.price,
          orEmpty(g.member_price),
          orEmpty(g.purchase_price),
          orEmpty(g.stock),
          g.unit,
          g.sn,
          g.commission,
          g.putaway === 1 ? '是' : '否',
          g.sort,
          g.create_time,
        ]),
    ),
}

/**
 * A type not listed here leaves the cell blank rather than failing the export.
 */
const BILL_TYPE: Record<number, string> = { 1: '消费', 2: '充值' }

/** "名称×数量" of each bill's goods lines, joined with "、": one query for the whole page. */
async function goodsOfBills(db: Db, shopId: number, ids: number[]): Promise<Map<number, string>> {
  // The list of ids is never empty, as the paging loop stops before converting an empty page.
  // Ordering by line id within a bill keeps its goods in the same order on every export.
  const lines = await db
    .selectFrom('order_details')
    .select(['order_id', 'name', 'quantity'])
    .where('shop_id', '=', shopId)
    .where('order_id', 'in', ids)
    .orderBy('order_id')
    .orderBy('id')
    .execute()
  const out = new Map<number, string[]>()
  for (const l of lines) {
    const list = out.get(l.order_id) ?? []
    list.push(`${l.name}×${l.quantity}`)
    out.set(l.order_id, list)
  }
  // Two lines of one bill, 可乐 with quantity 2 and 面包 with 1, become "可乐×2、面包×1". A bill without
  // goods lines has no entry, so the caller supplies the empty text.
  return new Map([...out].map(([id, names]) => [id, names.join('、')]))
}

/**
 * The balance column is decimal, not money, because it holds two units: a balance of 5000 fen is
 * divided here to 50, while 3 remaining uses must stay 3. A balance of 0 is still a balance and
 * shows as 0; only null falls through to the uses.
 */
export const BILLS: Sheet = {
  name: '账单明细',
  columns: [
    { header: '单号', kind: 'text', width: 22 },
    { header: '时间', kind: 'text', width: 20 },
    { header: '类型', kind: 'text', width: 6 },
    { header: '会员', kind: 'text', width: 12 },
    { header: '支付方式', kind: 'text', width: 10 },
    { header: '会员卡', kind: 'text', width: 14 },
    { header: '应收金额', kind: 'money', width: 12 },
    { header: '优惠金额', kind: 'money', width: 12 },
    { header: '实收金额', kind: 'money', width: 12 },
    { header: '余额/剩余', kind: 'decimal', width: 12 },
    { header: '提成', kind: 'money', width: 8 },
    { header: '经手人', kind: 'text', width: 10 },
    { header: '商品', kind: 'text', width: 30 },
    { header: '备注', kind: 'text', width: 24 },
  ],
  pages: (db, shopId) =>
    byId(
      (after, limit) =>
        db
          .selectFrom('orders')
          .select([
            'id',
            'order_no',
            'create_time',
            'type',
            'member_name',
            'pay_platform',
            'card_name',
            'total_amount',
            'preferential_price',
            'real_total_amount',
            'after_balance',
            'after_uses',
            'commission',
            'employee_name',
            'remark',
          ])
          .where('shop_id', '=', shopId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
      async (rows) => {
        // Fetched before the rows are mapped, so a page of 1000 bills costs two queries in all,
        // not one for each bill.
        const goods = await goodsOfBills(
          db,
          shopId,
          rows.map((o) => o.id),
        )
        return rows.map((o) => [
          o.order_no,
          o.create_time,
          BILL_TYPE[o.type] ?? '',
          o.member_name,
          o.pay_platform,
          o.card_name,
          o.total_amount,
          o.preferential_price,
          o.real_total_amount,
          // A stored-value card's balance in yuan, a count card's uses left; nothing otherwise.
          o.after_balance !== null ? Number(o.after_balance) / 100 : orEmpty(o.after_uses),
          o.commission,
          o.employee_name,
          goods.get(o.id) ?? '',
          o.remark,
        ])
      },
    ),
}

/**
 * The routes pick their sheet from here by key.
 */
export const SHEETS = { members: MEMBERS, goods: GOODS, bills: BILLS } as const
