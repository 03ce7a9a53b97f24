/**
 * The CSS custom properties that carry the shop's theme colour to every surface: the app's own
 * styles read `--qor-theme` and its shades, Vant's components read their primary colour. They are
 * set on the document root, so one change of theme recolours every page at once.
 */

type Rgb = [number, number, number]

function parse(hex: string): Rgb {
  const h = hex.replace('#', '')
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb
}

function format(rgb: Rgb): string {
  return '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')
}

function mix(a: Rgb, b: Rgb, share: number): Rgb {
  return a.map((c, i) => c + (b[i] - c) * share) as Rgb
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** WCAG contrast ratio of two colours given as #rrggbb. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(parse(a)), luminance(parse(b))].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const WHITE: Rgb = [255, 255, 255]
const BLACK: Rgb = [0, 0, 0]

/**
 * The theme colour darkened just enough for small text: white small text on it, and it as small
 * text on white, both reach 4.5 : 1. The theme colour itself stays for bands and large text.
 */
export function strongShade(color: string): string {
  const base = parse(color)
  for (let step = 0; step <= 100; step += 2) {
    const shade = format(mix(base, BLACK, step / 100))
    if (contrast(shade, '#ffffff') >= 4.5) return shade
  }
  return '#000000'
}

export function themeVariables(color: string): Record<string, string> {
  const strong = strongShade(color)
  return {
    '--qor-theme': color,
    '--qor-theme-light': format(mix(parse(color), WHITE, 0.25)),
    '--qor-theme-strong': strong,
    '--qor-theme-shadow': `rgba(${parse(color).join(', ')}, 0.25)`,
    '--van-primary-color': color,
    '--van-blue': color,
    '--van-tabbar-item-active-color': color,
    '--van-picker-confirm-action-color': color,
    '--van-switch-on-background': color,
    '--van-tabs-default-color': color,
    '--van-tabs-bottom-bar-color': color,
    '--van-button-primary-background': color,
    '--van-button-primary-border-color': color,
    '--van-checkbox-checked-icon-color': color,
    '--van-radio-checked-icon-color': color,
    '--van-dialog-confirm-button-text-color': color,
  }
}

export function applyThemeColour(root: HTMLElement, color: string): void {
  for (const [name, value] of Object.entries(themeVariables(color))) root.style.setProperty(name, value)
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color)
}
