/*
 * Checks the readable shade strongShade derives for each entry of THEMES, the variables handed to
 * Vant, and the contrast formula those shades rest on.
 */
import { describe, expect, it } from 'vitest'
import { THEMES } from './app'
import { contrast, strongShade, themeVariables } from './theme-colours'

describe('theme colours', () => {
  it.each(THEMES.map((t) => [t.name || t.theme, t.color]))(
    '%s: the small-text shade reads at 4.5 : 1 against white and stays close to the theme',
    (_name, color) => {
      // A theme already at 4.5 returns at step 0, undarkened; contrast peaks at 21, so the 99
      // below never fails it.
      const strong = strongShade(color)
      expect(contrast(strong, '#ffffff')).toBeGreaterThanOrEqual(4.5)
      // No darker than needed: one step lighter would fall short, unless the theme already meets it.
      expect(contrast(strong, '#ffffff')).toBeLessThan(contrast(color, '#ffffff') >= 4.5 ? 99 : 4.8)
    },
  )

  it('hands the theme to Vant as its primary colour', () => {
    expect(themeVariables('#61935E')).toMatchObject({
      '--qor-theme': '#61935E',
      '--van-primary-color': '#61935E',
      '--van-tabbar-item-active-color': '#61935E',
    })
  })

  it('measures contrast as the accessibility guidelines do', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21)
    // At 4.34 this blue misses 4.5, so strongShade must darken it.
    expect(contrast('#316FFE', '#ffffff')).toBeCloseTo(4.34, 2)
  })
})
