import { describe, expect, it } from 'vitest'
import { COUNT_CAP, countedPage, pageWindow } from '../src/lib/reply.js'

/** A list of `size` numbered rows, recording how many rows each read asked for and the counts made. */
function list(size: number) {
  const reads: number[] = []
  const counts: number[] = []
  const rows = async (limit: number, offset: number) => {
    reads.push(limit)
    return Array.from({ length: Math.max(0, Math.min(limit, size - offset)) }, (_, i) => offset + i)
  }
  const count = async (upTo: number) => {
    counts.push(upTo)
    return Math.min(size, upTo)
  }
  return { rows, count, reads, counts }
}

describe('a list counted once', () => {
  it.each([
    // size, page, limit → rows, totalCount, totalPage, totalCapped
    [45, 1, 20, 20, 45, 3, false],
    [0, 1, 20, 0, 0, 0, false],
    [45, 2, 20, 20, 41, 3, true],
    [45, 3, 20, 5, 45, 3, false],
    [40, 2, 20, 20, 40, 2, false],
    [40, 3, 20, 0, 40, 2, false],
    [COUNT_CAP + 500, 1, 20, 20, COUNT_CAP, Math.ceil((COUNT_CAP + 1) / 20), true],
  ])('%i rows, page %i of %i', async (size, page, limit, rows, totalCount, totalPage, totalCapped) => {
    const l = list(size)
    const r = await countedPage(pageWindow({ page, limit }), l.rows, l.count)
    expect([r.list.length, r.totalCount, r.totalPage, r.totalCapped]).toEqual([
      rows,
      totalCount,
      totalPage,
      totalCapped,
    ])
    if (rows) expect(r.list[0]).toBe((page - 1) * limit)
    // Only the first page counts, and never past the cap; later pages read one row ahead instead.
    expect(l.counts).toEqual(page === 1 ? [COUNT_CAP + 1] : [])
    expect(l.reads).toEqual([page === 1 ? limit : limit + 1])
  })

  it('pages through a long list to its end by the pages it announces', async () => {
    const l = list(COUNT_CAP * 2 + 7)
    const limit = 100
    let page = 1
    let seen = 0
    for (;;) {
      const r = await countedPage(pageWindow({ page, limit }), l.rows, l.count)
      seen += r.list.length
      if (page >= r.totalPage) break
      page += 1
    }
    expect(seen).toBe(COUNT_CAP * 2 + 7)
  })
})
