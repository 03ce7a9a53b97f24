export interface QorScrollStripProps {
  /** How close to the right end (px) counts as reaching it. */
  threshold?: number
}

export interface QorScrollStripEmits {
  /** The strip was scrolled to its right end; raised once per arrival. */
  (e: 'reach-end'): void
}

/** Whether a horizontal scroll position has come within `threshold` of the end. */
export function atEnd(
  el: { scrollLeft: number; clientWidth: number; scrollWidth: number },
  threshold: number,
): boolean {
  return el.scrollLeft + el.clientWidth >= el.scrollWidth - threshold
}
