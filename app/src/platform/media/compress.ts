/** Pictures up to this size and side are kept as they are. */
export const KEEP_BYTES = 1024 * 1024
export const MAX_SIDE = 2000

/** The size to draw a picture at: its own, or scaled so that its longer side is MAX_SIDE. */
export function fitted(width: number, height: number, maxSide = MAX_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (longer <= maxSide) return { width, height }
  const k = maxSide / longer
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

export const needsCompression = (bytes: number, width: number, height: number): boolean =>
  bytes > KEEP_BYTES || Math.max(width, height) > MAX_SIDE

/** The name with its extension replaced (or added). */
export function withExtension(name: string, ext: string): string {
  const dot = name.lastIndexOf('.')
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.${ext}`
}
