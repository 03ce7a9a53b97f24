import { PATHS } from '@/api/http'
import { unitConvert } from '@/common/util'
import { platform } from '@/platform'

export const GOODS_PATH = PATHS.goods
export const GOODS_INFO_PATH = PATHS.goodsInfo
export const DEL_GOODS_PATH = PATHS.delGoods
export const ADD_GOODS_PATH = '/app/goods/addGoods'
export const UPDATE_GOODS_PATH = '/app/goods/updateGoods'
export const PRODUCT_PLACEHOLDER = '/static/product.png'

type Amount = number | string | null

/** A product as the server keeps it; form values the user typed stay texts. */
export interface GoodsRecord {
  id?: number
  name?: string
  categoryId?: number
  categoryName: string
  price?: Amount
  memberPrice?: Amount
  purchasePrice?: Amount
  sn: string
  /** Empty when the stock is not tracked. */
  stock?: number | string | null
  unit?: string
  commission?: Amount
  sort: number | string
  putaway?: number
  intro?: string
  img?: string
  /** 1 "普通商品"; products made in the editor are 2. */
  type: number
  createTime?: string
  updateTime?: string
}

export const newGoods = (): GoodsRecord => ({ type: 2, sort: 100, stock: 999, categoryName: '', sn: '' })

export const isBlank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === ''

export const typeText = (type: unknown): string => (Number(type) === 1 ? '普通商品' : '商品')

/** An amount that is set and not zero (the list shows member price and commission only then). */
export const isSetAmount = (v: unknown): boolean => !isBlank(v) && Number(v) !== 0

/**
 * The editor's checks, in order, with the first failure shown at the bottom. On success an empty
 * or zero commission becomes 0.
 */
export function checkGoods(g: GoodsRecord): boolean {
  const fail = (title: string) => {
    platform().ui.toast({ title, position: 'bottom' })
    return false
  }
  if (isBlank(g.name)) return fail('请填写名称')
  // A loaded product whose price is the number 0 has none; a typed "0" is a price below the minimum.
  if (isBlank(g.price) || g.price === 0) return fail('请填写价格')
  if (!(Number(g.price) > 0)) return fail('价格应大于0')
  if (isBlank(g.categoryId)) return fail('请选择分类')
  if (!isBlank(g.commission) && Number(g.commission) < 0) return fail('提成不能小于0')
  if (isBlank(g.commission) || Number(g.commission) === 0) g.commission = 0
  return true
}

/** A list entry's lines under the name, each only when its value is there, and its price line. */
export function entryLines(g: GoodsRecord): { details: string[]; price: string } {
  const details: string[] = []
  if (!isBlank(g.stock)) details.push(`库存 x${g.stock} ${g.unit ?? ''}`)
  if (isSetAmount(g.memberPrice)) details.push(`会员价:￥${unitConvert(g.memberPrice)}`)
  if (isSetAmount(g.commission)) details.push(`提成:￥${unitConvert(g.commission)}`)
  return { details, price: `￥${unitConvert(g.price)}` }
}

/** The detail card's label and value pairs, in order, each shown only when its value is there. */
export function detailRows(g: GoodsRecord): [string, unknown][] {
  const out: [string, unknown][] = [
    ['名称', g.name],
    ['价格', `￥${g.price ?? ''}`],
  ]
  if (!isBlank(g.memberPrice)) out.push(['会员价', `￥${g.memberPrice}`])
  if (!isBlank(g.purchasePrice)) out.push(['进价', `￥${g.purchasePrice}`])
  if (g.sn) out.push(['条形码', g.sn])
  out.push(['分类', g.categoryName], ['类型', typeText(g.type)], ['提成', `￥${g.commission ?? ''}`])
  out.push(['上架', Number(g.putaway) === 1 ? '已上架' : '未上架'])
  if (!isBlank(g.stock)) out.push(['库存', g.stock])
  if (g.unit) out.push(['单位', g.unit])
  out.push(['排序', g.sort])
  if (g.updateTime) out.push(['更新时间', g.updateTime])
  out.push(['创建时间', g.createTime])
  return out
}
