/*
 * Checks the HTTP client's fallback to replies stored on the phone. Each test starts with an empty
 * in-memory IndexedDB, a fake platform and a new Pinia store. A first successful GET fills the
 * reply store, then the network is taken away and the same GET has to return the same envelope
 * without a toast.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { useAppStore } from '@/store/app'
import { get, post } from '@/api/http'
import { closeTillDb } from './db'

vi.mock('@/api/base-url', () => ({ baseUrl: 'https://shop.example', fileUrl: (n: string) => n }))

let p: FakePlatform
beforeEach(async () => {
  await closeTillDb()
  globalThis.indexedDB = new IDBFactory()
  p = installFakePlatform()
  setActivePinia(createPinia())
})

const goods = { code: 0, data: { list: [{ id: 1, name: '毛巾' }], totalCount: 1, totalPage: 1 } }

describe('the client without the network', () => {
  it('answers a GET the till keeps from its last reply, silently; anything else fails as before', async () => {
    p.respond = () => reply(goods)
    await get({ url: '/app/goods/getGoods', data: { page: 1, limit: 20, keyword: '' } })
    // Kept in the background.
    await vi.waitFor(async () => {
      useAppStore().setNetwork('none')
      // The fields come in another order than in the first call. The stored key is built from
      // sorted field names, so both calls reach the same reply.
      expect(await get({ url: '/app/goods/getGoods', data: { keyword: '', limit: 20, page: 1 } })).toEqual(
        goods,
      )
    })
    expect(p.requests).toHaveLength(1)
    expect(p.toasts).toEqual([])

    await expect(
      get({ url: '/app/member/card/getMemberCards', data: { memberId: 1 } }),
    ).rejects.toBeUndefined()
    await expect(post({ url: '/app/order/addDepositOrder', data: {} })).rejects.toBeUndefined()
    expect(p.toasts).toEqual([
      { title: '网络无连接，请检查网络配置' },
      { title: '网络无连接，请检查网络配置' },
    ])
    expect(p.requests).toHaveLength(1)
  })

  it('with no reply at all, a kept GET is answered from the phone too', async () => {
    p.respond = () => reply({ code: 0, data: { id: 3, name: '店长' } })
    const first = await get({ url: '/app/account/getAccountInfoByToken' })
    // The network type is left alone here, so the fallback has to come from the request failing,
    // not from the store saying there is no network.
    p.respond = () => {
      throw new Error('connection reset')
    }
    await vi.waitFor(async () =>
      expect(await get({ url: '/app/account/getAccountInfoByToken' })).toEqual(first),
    )
    expect(p.toasts).toEqual([])
  })
})
