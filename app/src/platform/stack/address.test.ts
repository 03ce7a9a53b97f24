/*
 * Checks how page addresses are resolved and how query values survive the trip through them.
 * Resolution runs against the real page registry, so the expected paths must stay registered
 * there. The record tests build an address with `pageUrl` and read it back with `resolveAddress`,
 * which covers encoding and decoding together.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '@/pages/registry'
import { pageUrl, parseQuery, resolveAddress } from './address'

const registered = new Set(pages.map((p) => p.path))
const isPage = (p: string) => registered.has(p)

describe('resolveAddress', () => {
  // Each row gives the current page, the address and the path wanted. From
  // pages/member/detail/detail, "../edit/edit" starts in pages/member/detail, goes up to
  // pages/member and ends at pages/member/edit/edit.
  it.each([
    ['pages/member/member', '/pages/member/detail/detail', 'pages/member/detail/detail'],
    ['pages/member/member', 'detail/detail', 'pages/member/detail/detail'],
    ['pages/member/detail/detail', '../edit/edit', 'pages/member/edit/edit'],
    ['pages/member/detail/detail', './integral/integral', 'pages/member/detail/integral/integral'],
    [
      'pages/member/detail/integral/integral',
      './update/update',
      'pages/member/detail/integral/update/update',
    ],
    ['pages/my/setting/data/data', 'record/record', 'pages/my/setting/data/record/record'],
    [
      'pages/my/reserve/reserve',
      'reserve-detail/reserve-detail',
      'pages/my/reserve/reserve-detail/reserve-detail',
    ],
    [
      'pages/my/reserve/reserve',
      './confirm-or-cancel/confirm-or-cancel',
      'pages/my/reserve/confirm-or-cancel/confirm-or-cancel',
    ],
    // A registered address written without its slash, from a page where it is not relative.
    ['pages/my/my', 'pages/my/detail/detail', 'pages/my/detail/detail'],
    ['pages/shop/shop', 'pages/my/bill/bill', 'pages/my/bill/bill'],
    ['pages/my/bill/detail/detail', 'print_test', 'pages/my/bill/detail/print_test'],
    ['pages/my/bill/bill', '/pages/my/bill/detail/detail?id=1', 'pages/my/bill/detail/detail'],
    [undefined, '/pages/index/index', 'pages/index/index'],
  ])('from %s, %s opens %s', (cur, url, want) => {
    expect(resolveAddress(url, cur, isPage)?.path).toBe(want)
  })

  // "detail" becomes pages/my/detail, which is no page, and neither is "detail" by itself; the
  // empty address resolves to the folder pages/my.
  it.each([
    ['pages/my/my', '/pages/nowhere/nowhere'],
    ['pages/my/my', 'detail'],
    ['pages/my/my', ''],
  ])('from %s, %s names no page', (cur, url) => {
    expect(resolveAddress(url, cur, isPage)).toBeNull()
  })
})

describe('records in addresses', () => {
  // Holds characters that separate parts of an address, line breaks, an emoji and text that
  // already looks percent-encoded. "%20%zz" comes back unchanged only if values are decoded
  // exactly once.
  const record = {
    name: 'A&B=C+D%E#F?G/H',
    note: '会员 "小王"\n第二行 😀',
    plus: '1+1=2',
    nested: { list: [1, '2&3'], pct: '%20%zz' },
  }

  it('a record built into an address arrives intact', () => {
    const url = pageUrl('/pages/member/edit/edit', { member: record, index: 3, flag: true })
    // A raw "#" would start a fragment and cut off the rest of the query.
    expect(url).not.toMatch(/[#\s]/)
    const r = resolveAddress(url, 'pages/member/detail/detail', isPage)
    expect(r?.path).toBe('pages/member/edit/edit')
    expect(JSON.parse(r!.query.member)).toEqual(record)
    // Numbers and flags come back as text, since a query holds nothing but strings.
    expect(r!.query).toMatchObject({ index: '3', flag: 'true' })
  })

  // "+" is not turned into a space, just the first "=" splits a part, and a value with a broken
  // escape is returned as it was written.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=x=y', { a: 'x=y' }],
    ['a=1+2', { a: '1+2' }],
    ['q=%E4%BC%9A%E5%91%98', { q: '会员' }],
    ['flag&x=', { flag: '', x: '' }],
    ['bad=%E4%zz', { bad: '%E4%zz' }],
    ['', {}],
  ])('parseQuery(%s)', (qs, want) => {
    expect(parseQuery(qs)).toEqual(want)
  })
})
