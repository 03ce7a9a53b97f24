/*
 * Tests the answers the till gives from its own storage: members copied by a sync, and replies
 * kept from earlier GETs. Each test fills the in-memory database through syncMembers or keepReply,
 * then asks offlineReply with the same paths and parameters the client would use. A null answer
 * means the phone has nothing for the request.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { closeTillDb } from './db'
import { keepReply, MEMBERS_KEPT, offlineReply, syncMembers } from './replies'

beforeEach(async () => {
  await closeTillDb()
  globalThis.indexedDB = new IDBFactory()
})

const member = (i: number) => ({
  id: i + 1,
  name: `会员${i}`,
  phoneNo: `1380000${String(i).padStart(4, '0')}`,
})

describe('what the till answers itself without the network', () => {
  it('keeps the newest 5,000 members and finds them by name or phone, newest first, 20 a page', async () => {
    // 300 members more than the limit, so the sync has to stop by itself before the server's last
    // page.
    const all = Array.from({ length: 5300 }, (_, i) => member(i))
    const asked: number[] = []
    const kept = await syncMembers(async (page, limit) => {
      asked.push(page)
      return { list: all.slice((page - 1) * limit, page * limit), totalCount: all.length, totalPage: 53 }
    })
    expect(kept).toBe(MEMBERS_KEPT)
    // At 100 members a page, 50 pages make 5,000, and the loop ends before asking for page 51 of
    // 53.
    expect(asked).toHaveLength(50)

    const first = await offlineReply('/app/member/getMembers', { page: 1, limit: 20, keyword: '' })
    expect(first?.data).toMatchObject({ totalCount: 5000, totalPage: 250 })
    expect((first?.data as { list: unknown[] }).list[0]).toEqual(member(0))
    const byPhone = await offlineReply('/app/member/getMembers', {
      page: 1,
      limit: 20,
      keyword: '13800004999',
    })
    // Index 4999 gives the phone number 1380000 followed by 4999. It is the last member kept, so
    // the search has to reach the end of the copy.
    expect((byPhone?.data as { list: unknown[] }).list).toEqual([member(4999)])
    const byName = await offlineReply('/app/member/getMembers', { page: 1, limit: 20, keyword: '会员4998' })
    expect((byName?.data as { list: unknown[] }).list).toEqual([member(4998)])
    const beyond = await offlineReply('/app/member/getMembers', { page: 1, limit: 20, keyword: '会员5100' })
    expect((beyond?.data as { list: unknown[] }).list).toEqual([])
  })

  it('a sync cut short keeps the members kept before', async () => {
    await syncMembers(async () => ({ list: [member(0)], totalCount: 1, totalPage: 1 }))
    await expect(
      syncMembers(async (page) => {
        // The failure comes while pages are still being collected, before the transaction that
        // clears the old members is opened.
        if (page > 1) throw new Error('offline')
        return { list: [member(1)], totalCount: 2, totalPage: 2 }
      }),
    ).rejects.toThrow()
    const r = await offlineReply('/app/member/getMembers', { page: 1, limit: 20 })
    expect((r?.data as { list: unknown[] }).list).toEqual([member(0)])
  })

  it('products answer as last seen, and a new search looks through every product seen', async () => {
    const goods = (list: unknown[]) => ({ code: 0, data: { list, totalCount: list.length, totalPage: 1 } })
    const towel = { id: 1, name: '毛巾', categoryId: 3 }
    const soap = { id: 2, name: '香皂', categoryId: 4 }
    await keepReply('/app/goods/getGoods', { page: 1, limit: 20, keyword: '' }, goods([towel]))
    await keepReply(
      '/app/goods/getGoods',
      { page: 1, limit: 20, keyword: '皂', categoryId: 4 },
      goods([soap]),
    )
    expect(await offlineReply('/app/goods/getGoods', { limit: 20, keyword: '', page: 1 })).toEqual(
      goods([towel]),
    )
    // This search was not kept under its own key, so the answer is put together from the products
    // of both kept replies.
    const searched = await offlineReply('/app/goods/getGoods', { page: 1, limit: 20, keyword: '毛' })
    expect((searched?.data as { list: unknown[] }).list).toEqual([towel])
    // The soap was kept under the keyword 皂. With an empty keyword the key differs, and the
    // category filter alone has to find it.
    const byCategory = await offlineReply('/app/goods/getGoods', {
      page: 1,
      limit: 20,
      keyword: '',
      categoryId: 4,
    })
    expect((byCategory?.data as { list: unknown[] }).list).toEqual([soap])
  })

  it('keeps nothing of other paths and answers nothing it has not kept', async () => {
    await keepReply('/app/member/card/getMemberCards', { memberId: 1 }, { code: 0, data: { list: [1] } })
    expect(await offlineReply('/app/member/card/getMemberCards', { memberId: 1 })).toBeNull()
    // This path is one whose replies are kept, but none was stored, so the answer is null here as
    // well.
    expect(await offlineReply('/app/account/getAccountInfoByToken', {})).toBeNull()
  })
})
