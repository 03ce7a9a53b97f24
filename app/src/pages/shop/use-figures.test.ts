import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useFigures } from './use-figures'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
})

const dates = () => p.http.requests.map((r) => (r.data as { date: number }).date)

describe('shop figures', () => {
  it('a new period asks for its date once; the same period again asks nothing', async () => {
    p.http.ok('/app/shop/getAssetsByDate', {
      profit: 1,
      income: 2,
      consumption: 3,
      recharge: 4,
      memberCount: 5,
    })
    const f = useFigures()
    await f.load()
    f.choose(2)
    f.choose(2)
    expect(dates()).toEqual([1, 3])
    expect(f.period.value).toBe(2)
  })

  it('a failed request keeps the figures it had, and the load still settles', async () => {
    p.http.ok('/app/shop/getAssetsByDate', {
      profit: 9,
      income: 8,
      consumption: 7,
      recharge: 6,
      memberCount: 5,
    })
    const f = useFigures()
    await f.load()
    p.http.on('/app/shop/getAssetsByDate', { body: { code: 404, message: '接口不存在' } })
    await f.load()
    expect(f.figures.value.profit).toBe(9)
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['接口不存在'])
  })
})
