/*
 * Keeps the page list, the page files on disk and the tab bar in step, so a page added to only one
 * of them fails here.
 */
import { describe, expect, it } from 'vitest'
import { findPage, pageFiles, pages, tabBar } from './registry'

describe('page registry', () => {
  it('every registered page has a file and every page file is registered', () => {
    const registered = pages.map((p) => p.path).sort()
    expect(Object.keys(pageFiles).sort()).toEqual(registered)
    expect(new Set(registered).size).toBe(registered.length)
  })

  it('the tab bar holds the four tab pages in order', () => {
    expect(tabBar.map((t) => [t.text, findPage(t.path)?.tab])).toEqual([
      ['首页', 1],
      ['会员', 2],
      ['店铺', 3],
      ['我的', 4],
    ])
    // Catches a page that has a tab number but no tab bar entry.
    expect(pages.filter((p) => p.tab).length).toBe(4)
  })
})
