/*
 * Fixes the product rules as data in, text out: which records checkGoods refuses and with what
 * toast, and how detailRows and entryLines turn a record into lines for the screen. The cases
 * build on valid(), which returns a fresh record at every call because checkGoods writes to the
 * record it is given. It also toasts through the platform, so a new fake is installed before each
 * test and its toast list starts empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/common/__fixtures__/platform'
import { checkGoods, detailRows, entryLines, newGoods, type GoodsRecord } from './goods-record'

let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform()
})

const valid = (): GoodsRecord => ({
  ...newGoods(),
  name: '洗剪吹',
  price: '38',
  categoryId: 3,
  categoryName: '美发',
})

describe('checkGoods', () => {
  // The second row breaks two rules and expects the name's message, which fixes the order of the
  // checks. The number 0 and the text "0" part ways: only the number matches g.price === 0, while
  // the text goes on to the greater-than-zero test. 'abc' becomes NaN, and NaN > 0 is false, so
  // the negated test refuses it too.
  it.each<[string, Partial<GoodsRecord>, string]>([
    ['no name', { name: '' }, '请填写名称'],
    ['a blank name before an empty price', { name: '  ', price: '' }, '请填写名称'],
    ['no price', { price: '' }, '请填写价格'],
    ['a loaded price of 0', { price: 0 }, '请填写价格'],
    ['a typed price of "0"', { price: '0' }, '价格应大于0'],
    ['a negative price', { price: '-1' }, '价格应大于0'],
    ['a price that is no number', { price: 'abc' }, '价格应大于0'],
    ['no category', { categoryId: undefined }, '请选择分类'],
    ['a negative commission', { commission: '-0.5' }, '提成不能小于0'],
  ])('refuses %s', (_case, change, message) => {
    expect(checkGoods({ ...valid(), ...change })).toBe(false)
    expect(p.toasts).toEqual([{ title: message, position: 'bottom' }])
  })

  it('passes a new product with its defaults and sets an empty commission to 0', () => {
    const g = valid()
    expect(checkGoods(g)).toBe(true)
    // Stock, sort and type come from newGoods(); commission was undefined and is written by
    // checkGoods itself.
    expect(g).toMatchObject({ stock: 999, sort: 100, type: 2, commission: 0 })
    expect(p.toasts).toEqual([])
  })

  it('keeps a commission that is set', () => {
    const g = { ...valid(), commission: '2.5' }
    expect(checkGoods(g)).toBe(true)
    expect(g.commission).toBe('2.5')
  })
})

describe('detailRows', () => {
  it('shows every field of a full product in order', () => {
    const g: GoodsRecord = {
      ...valid(),
      price: 38,
      memberPrice: 30,
      purchasePrice: 12.5,
      sn: '6901234567892',
      stock: 0,
      unit: '瓶',
      commission: 5,
      putaway: 1,
      type: 1,
      updateTime: '2026-12-01 10:00:00',
      createTime: '2026-11-01 09:00:00',
    }
    expect(detailRows(g)).toEqual([
      ['名称', '洗剪吹'],
      ['价格', '￥38'],
      ['会员价', '￥30'],
      ['进价', '￥12.5'],
      ['条形码', '6901234567892'],
      ['分类', '美发'],
      ['类型', '普通商品'],
      ['提成', '￥5'],
      ['上架', '已上架'],
      ['库存', 0],
      ['单位', '瓶'],
      ['排序', 100],
      ['更新时间', '2026-12-01 10:00:00'],
      ['创建时间', '2026-11-01 09:00:00'],
    ])
  })

  it('leaves out what a product does not have', () => {
    // The commission row has no condition, so 0 stays as ￥0, while the null stock and member price
    // drop out.
    const g: GoodsRecord = { ...valid(), memberPrice: null, stock: null, commission: 0, createTime: 'c' }
    expect(detailRows(g).map(([label]) => label)).toEqual([
      '名称',
      '价格',
      '分类',
      '类型',
      '提成',
      '上架',
      '排序',
      '创建时间',
    ])
    expect(Object.fromEntries(detailRows(g))).toMatchObject({ 类型: '商品', 上架: '未上架', 提成: '￥0' })
  })
})

describe('entryLines', () => {
  // unitConvert drops the trailing zero of '12.50' and shows amounts from 10000 in 万: 12345.6
  // becomes 1.23456万.
  it.each<[string, Partial<GoodsRecord>, string[], string]>([
    ['a stock of 0 with its unit', { stock: 0, unit: '瓶', price: 3 }, ['库存 x0 瓶'], '￥3'],
    ['a stock without a unit', { stock: 5, unit: undefined, price: '12.50' }, ['库存 x5 '], '￥12.5'],
    ['no tracked stock', { stock: null, price: 38 }, [], '￥38'],
    [
      'a member price of 0 and no commission',
      { stock: '', memberPrice: 0, commission: 0, price: 1 },
      [],
      '￥1',
    ],
    [
      'large amounts in 万',
      { stock: 1, unit: '台', memberPrice: 12345.6, commission: 10000, price: 123456 },
      ['库存 x1 台', '会员价:￥1.23456万', '提成:￥1万'],
      '￥12.3456万',
    ],
  ])('%s', (_case, change, details, price) => {
    expect(entryLines({ ...valid(), ...change })).toEqual({ details, price })
  })
})
