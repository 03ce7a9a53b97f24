/** Columns of one receipt line at normal character size. */
export const MAX_CHAR_COUNT_EACH_LINE = 32

export type Align = 'lt' | 'ct' | 'rt'

/** CJK ideographs print two columns wide; the layout counts every other unit as one. */
export const isWide = (code: number): boolean => code >= 0x4e00 && code <= 0x9fa5

/** Display width of a text, summed over its UTF-16 units. */
export function displayWidth(text: string): number {
  let w = 0
  for (let i = 0; i < text.length; i++) w += isWide(text.charCodeAt(i)) ? 2 : 1
  return w
}

/** The text without its last UTF-16 units until it fits `width`. */
export function cutToWidth(text: string, width: number): string {
  let t = text
  let w = displayWidth(t)
  while (w > width && t.length > 0) {
    w -= isWide(t.charCodeAt(t.length - 1)) ? 2 : 1
    t = t.slice(0, -1)
  }
  return t
}

/** The text cut to `width` and filled with blanks to it; a width that is not whole counts as its whole part. */
export function padToWidth(text: string, width: number, align: string): string {
  const t = cutToWidth(text, width)
  const n = Math.floor(Math.max(0, width - displayWidth(t)))
  if (align === 'rt') return ' '.repeat(n) + t
  if (align === 'ct') {
    const before = Math.floor(n / 2)
    return ' '.repeat(before) + t + ' '.repeat(n - before)
  }
  return t + ' '.repeat(n)
}
