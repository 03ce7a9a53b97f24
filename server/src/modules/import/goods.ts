import type { Transaction } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import { badRequest } from '../../lib/errors.js'
import { nowText } from '../../lib/time.js'
import { categoryColumns } from '../category/record.js'
import { categoriesNamed, insertCategory } from '../category/repository.js'
import { goodsColumns, type GoodsColumns, type GoodsForm } from '../goods/record.js'
import { barCodesTaken, insertManyGoods } from '../goods/repository.js'
import {
  checkCell,
  checkRecord,
  sheetColumns,
  rowMessage,
  type Placement,
  type RowError,
  type RowSkipped,
} from './checks.js'
import type { SheetRow } from './sheet.js'

/** The columns read, each under the names the template and our own export give it. */
export const GOODS_COLUMNS = {
  name: ['名称', '商品名称'],
  category: ['分类'],
  price: ['售价'],
  memberPrice: ['会员价'],
  purchasePrice: ['进价', '进货价'],
  stock: ['库存'],
  sn: ['条码'],
  unit: ['单位'],
  commission: ['提成'],
  putaway: ['上架'],
  sort: ['排序'],
} as const

export const GOODS_TEMPLATE = ['名称', '分类', '售价', '会员价', '进价', '库存', '条码'] as const

export const ALREADY_GOODS = '该条码已是本店商品，未导入'

/** New categories are listed with the editor's usual weight. */
const CATEGORY_SORT = 100

interface Planned {
  row: number
  category: string
  columns: Omit<GoodsColumns, 'category_id'>
}

/** Where each of the product editor's refusals belongs, and a value that passes instead. */
function placeGoods(message: string): Placement<Partial<GoodsForm>> | null {
  const at = (column: string, passing: Partial<GoodsForm>) => ({ column, passing })
  if (message.includes('会员价')) return at('会员价', { memberPrice: '' })
  if (message.includes('进价')) return at('进价', { purchasePrice: '' })
  if (message.includes('提成')) return at('提成', { commission: '' })
  if (message.includes('价格')) return at('售价', { price: '1' })
  if (message.includes('名称')) return at('名称', { name: '商品' })
  if (message.includes('条形码')) return at('条码', { sn: '' })
  if (message.includes('库存')) return at('库存', { stock: '' })
  if (message.includes('单位')) return at('单位', { unit: '' })
  if (message.includes('排序')) return at('排序', { sort: '' })
  return null
}

function putawayOf(text: string): number {
  if (text === '' || text === '否' || text === '0') return 0
  if (text === '是' || text === '1') return 1
  throw badRequest('上架只能填写是或否')
}

function categoryOf(text: string): string {
  if (!text) throw badRequest('请填写分类')
  return categoryColumns({ name: text, sort: CATEGORY_SORT }).name
}

export interface GoodsCheck {
  planned: Planned[]
  errors: RowError[]
}

/** Every row through the product editor's checks; nothing is read from the shop. */
export function checkGoods(headers: string[], rows: SheetRow[]): GoodsCheck {
  const col = sheetColumns(headers, GOODS_COLUMNS, ['name', 'category', 'price'])
  const errors: RowError[] = []
  const planned: Planned[] = []
  const firstRowOf = new Map<string, number>()
  for (const r of rows) {
    const cell = (k: keyof typeof GOODS_COLUMNS) => (col[k] ? (r.cells.get(col[k]) ?? '') : '')
    const before = errors.length
    const columns = checkRecord(
      r.row,
      {
        name: cell('name'),
        // The category is looked up by name once the whole file has passed.
        categoryId: 1,
        price: cell('price'),
        memberPrice: cell('memberPrice'),
        purchasePrice: cell('purchasePrice'),
        stock: cell('stock'),
        sn: cell('sn'),
        unit: cell('unit'),
        commission: cell('commission'),
        sort: cell('sort'),
      } satisfies Partial<GoodsForm>,
      goodsColumns,
      placeGoods,
      errors,
    )
    const category = checkCell(r.row, '分类', () => categoryOf(cell('category')), errors)
    const putaway = checkCell(r.row, col.putaway ?? '上架', () => putawayOf(cell('putaway')), errors)
    if (columns?.sn) {
      const first = firstRowOf.get(columns.sn)
      if (first !== undefined) {
        errors.push({ row: r.row, column: '条码', message: rowMessage(r.row, `条码与第${first}行重复`) })
      } else firstRowOf.set(columns.sn, r.row)
    }
    if (errors.length > before || !columns) continue
    const { category_id: _placeholder, ...rest } = columns
    planned.push({ row: r.row, category: category!, columns: { ...rest, putaway: putaway! } })
  }
  return { planned, errors }
}

/** Rows whose bar code a product of the shop already carries: reported, never doubled. */
export async function alreadyGoods(db: Db | Transaction<Database>, shopId: number, planned: Planned[]) {
  const codes = planned.map((p) => p.columns.sn).filter(Boolean)
  const taken = await barCodesTaken(db, shopId, codes)
  const skipped: RowSkipped[] = planned
    .filter((p) => p.columns.sn && taken.has(p.columns.sn))
    .map((p) => ({ row: p.row, message: rowMessage(p.row, ALREADY_GOODS) }))
  return { fresh: planned.filter((p) => !(p.columns.sn && taken.has(p.columns.sn))), skipped }
}

/**
 * Writes the checked products in the caller's transaction, each as the product editor stores one;
 * a category named in the file that the shop lacks is made first.
 */
export async function writeGoods(
  trx: Transaction<Database>,
  shopId: number,
  fresh: Planned[],
): Promise<number> {
  const now = nowText()
  const names = [...new Set(fresh.map((p) => p.category))]
  const ids = await categoriesNamed(trx, shopId, names)
  let made = 0
  for (const name of names) {
    if (ids.has(name)) continue
    ids.set(name, await insertCategory(trx, shopId, { name, sort: CATEGORY_SORT, create_time: now }))
    made++
  }
  await insertManyGoods(
    trx,
    shopId,
    fresh.map((p) => ({
      ...p.columns,
      category_id: ids.get(p.category)!,
      img: '',
      // Products made in the app are of type 2.
      type: 2,
      create_time: now,
      update_time: '',
    })),
  )
  return made
}
