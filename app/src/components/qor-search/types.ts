export interface QorSearchProps {
  /** Only reported through update:value; the input keeps its own text. */
  value?: string
  placeholder?: string
  /** Where the bar is fixed: a CSS length; a bare number counts as px. */
  top?: string
  /** The bar's inner spacing, a CSS length. */
  padding?: string
}

/** A bare number such as "0" or "44" becomes pixels; any other CSS length is kept. */
export function cssLength(value: string): string {
  return /^-?\d+(\.\d+)?$/.test(value.trim()) ? `${value.trim()}px` : value
}
