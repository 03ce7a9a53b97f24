/** The ESC/POS commands a receipt uses. */
export const ESC = 0x1b
export const FS = 0x1c
export const GS = 0x1d
export const LF = 0x0a

export const INIT = [ESC, 0x40]
/** Two-byte (Chinese) character mode, for printers that do not start in it. */
export const CHINESE_MODE = [FS, 0x26]
export const bold = (on: boolean) => [ESC, 0x45, on ? 1 : 0]
export const ALIGN_CODES: Record<string, number> = { lt: 0, ct: 1, rt: 2 }
export const align = (a: string) => [ESC, 0x61, ALIGN_CODES[a] ?? 0]

const factor = (n: number) => Math.min(8, Math.max(1, Math.floor(Number(n) || 1))) - 1
/** Character magnification, 1 to 8 times in each direction. */
export const size = (width: number, height: number) => [GS, 0x21, (factor(width) << 4) | factor(height)]
