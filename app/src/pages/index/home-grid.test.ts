/*
 * Checks which entries the home grid shows: the user's own choice, or the first menu entries when
 * there is none.
 */
import { describe, expect, it } from 'vitest'
import type { MenuEntry } from '@/store/app'
import { gridEntries } from './home-grid'

/**
 * Ids are unique across groups, for example 200 to 203 for group 2 with four entries.
 */
const entries = (group: number, n: number): MenuEntry[] =>
  Array.from({ length: n }, (_, i) => ({ id: group * 100 + i, parentId: group, name: `${group}-${i}` }))

describe('home grid', () => {
  const flat = [...entries(1, 5), ...entries(2, 4), ...entries(3, 6)]

  it.each([
    ['no choice: the first 11 of 5+4+6 entries', [], flat.slice(0, 11).map((e) => e.id)],
    ['a chosen list, however long, as it is', [...entries(9, 14)], entries(9, 14).map((e) => e.id)],
  ])('%s', (_n, home, ids) => {
    expect(gridEntries(home, flat).map((e) => e.id)).toEqual(ids)
  })

  it('the fallback takes the two first groups whole and two of the third', () => {
    // 5 + 4 = 9 entries, leaving 2 of the 11 places.
    const shown = gridEntries([], flat)
    expect(shown.filter((e) => e.parentId === 3).map((e) => e.name)).toEqual(['3-0', '3-1'])
  })
})
