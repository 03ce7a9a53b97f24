/*
 * Checks the footer wording at two levels: first the plain lookup from language tag and status,
 * then the mounted component, which takes its language from the fake device.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/common/__fixtures__/platform'
import LoadMore from './load-more.vue'
import { loadMoreText, type LoadingStatus } from './types'

describe('footer texts by language', () => {
  // The order matters: the three texts of each case below are listed in this same order.
  const statuses: LoadingStatus[] = ['more', 'loading', 'noMore']
  // The script decides before the region: "zh-Hant-CN" is Traditional, while "zh-Hans-HK" stays
  // Simplified because "hk" does not directly follow "zh-". An empty or other language such as
  // "fr-FR" also ends in Simplified.
  it.each([
    ['zh-CN', ['上拉显示更多', '正在加载...', '没有更多数据了']],
    ['zh-SG', ['上拉显示更多', '正在加载...', '没有更多数据了']],
    ['', ['上拉显示更多', '正在加载...', '没有更多数据了']],
    ['fr-FR', ['上拉显示更多', '正在加载...', '没有更多数据了']],
    ['zh-TW', ['上拉顯示更多', '正在加載...', '沒有更多數據了']],
    ['zh-HK', ['上拉顯示更多', '正在加載...', '沒有更多數據了']],
    ['zh_MO', ['上拉顯示更多', '正在加載...', '沒有更多數據了']],
    ['zh-Hant-CN', ['上拉顯示更多', '正在加載...', '沒有更多數據了']],
    ['zh-Hans-HK', ['上拉显示更多', '正在加载...', '没有更多数据了']],
    ['en-US', ['Pull up to show more', 'loading...', 'No more data']],
    ['en', ['Pull up to show more', 'loading...', 'No more data']],
  ])('%s', (lang, texts) => {
    expect(statuses.map((s) => loadMoreText(s, lang))).toEqual(texts)
  })
})

it('shows the text of its status in the device language', async () => {
  const p = installFakePlatform()
  // Replaced before mounting, so the component finds this language from its first render.
  p.device.info = () => ({ platform: 'android', osName: 'android', language: 'zh-TW', model: '', system: '' })
  const w = mount(LoadMore, { props: { status: 'more' } })
  expect(w.text()).toBe('上拉顯示更多')
  await w.setProps({ status: 'noMore' })
  expect(w.text()).toBe('沒有更多數據了')
})
