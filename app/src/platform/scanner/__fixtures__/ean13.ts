/** Bar patterns of EAN-13 (1 = bar), for test pictures of a bar code. */
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
]
const G = L.map((p) =>
  [...p]
    .reverse()
    .map((b) => (b === '1' ? '0' : '1'))
    .join(''),
)
const R = L.map((p) => [...p].map((b) => (b === '1' ? '0' : '1')).join(''))
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
]

export function ean13CheckDigit(first12: string): number {
  const sum = [...first12].reduce((s, c, i) => s + Number(c) * (i % 2 ? 3 : 1), 0)
  return (10 - (sum % 10)) % 10
}

/** The 95 modules of a 13-digit code. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) {
    throw new Error(`not an EAN-13 code: ${code}`)
  }
  const d = [...code].map(Number)
  const parity = PARITY[d[0]!]!
  let m = '101'
  for (let i = 1; i <= 6; i++) m += (parity[i - 1] === 'L' ? L : G)[d[i]!]
  m += '01010'
  for (let i = 7; i <= 12; i++) m += R[d[i]!]
  return m + '101'
}

/**
 * A grey picture (one byte per pixel, 255 white) of the code centred in `width` x `height`, each
 * module `moduleWidth` pixels wide, with white all around.
 */
export function ean13Picture(
  code: string,
  width: number,
  height: number,
  moduleWidth: number,
): Uint8ClampedArray {
  const modules = ean13Modules(code)
  const px = new Uint8ClampedArray(width * height).fill(255)
  const left = Math.floor((width - modules.length * moduleWidth) / 2)
  const top = Math.floor(height * 0.2)
  const bottom = Math.floor(height * 0.8)
  for (let i = 0; i < modules.length; i++) {
    if (modules[i] !== '1') continue
    for (let x = left + i * moduleWidth; x < left + (i + 1) * moduleWidth; x++)
      for (let y = top; y < bottom; y++) px[y * width + x] = 0
  }
  return px
}
