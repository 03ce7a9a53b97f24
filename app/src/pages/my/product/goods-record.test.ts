import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/common/__fixtures__/platform'
import { checkGoods, newGoods, type GoodsRecord } from './goods-record'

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
    expect(g).toMatchObject({ stock: 999, sort: 100, type: 2, commission: 0 })
    expect(p.toasts).toEqual([])
  })

  it('keeps a commission that is set', () => {
    const g = { ...valid(), commission: '2.5' }
    expect(checkGoods(g)).toBe(true)
    expect(g.commission).toBe('2.5')
  })
})
