/**
 * GBK for the printer. The table is read once from the browser's own GBK decoder (every browser and
 * Node ship one for the web's "gbk" label), so no encoding table travels in the bundle: for each
 * double-byte code the decoder yields one character, and the first code found for a character is
 * the one we send.
 */
let table: Uint16Array | null = null

const FIRST_LEAD = 0x81
const FIRST_TRAIL = 0x40
const LAST_BYTE = 0xfe
export const UNKNOWN = 0x3f // "?"

function pairs(): Uint8Array {
  const out: number[] = []
  for (let lead = FIRST_LEAD; lead <= LAST_BYTE; lead++) {
    for (let trail = FIRST_TRAIL; trail <= LAST_BYTE; trail++) {
      if (trail !== 0x7f) out.push(lead, trail)
    }
  }
  return Uint8Array.from(out)
}

function buildTable(): Uint16Array {
  const t = new Uint16Array(0x10000)
  const decoder = new TextDecoder('gbk')
  const bytes = pairs()
  const set = (ch: string, lead: number, trail: number) => {
    const cp = ch.charCodeAt(0)
    if (ch.length === 1 && ch !== '\ufffd' && cp >= 0x80 && t[cp] === 0) t[cp] = (lead << 8) | trail
  }
  // One decode of all codes; each is one character when the decoder knows them all. Otherwise
  // (an older decoder) decode them one by one.
  const all = decoder.decode(bytes)
  const whole = all.length * 2 === bytes.length
  for (let i = 0; i < bytes.length; i += 2) {
    const ch = whole ? all[i / 2]! : decoder.decode(bytes.subarray(i, i + 2))
    set(ch, bytes[i]!, bytes[i + 1]!)
  }
  return t
}

function gbkTable(): Uint16Array {
  return (table ??= buildTable())
}

/** The text as GBK bytes; a character GBK lacks (a character beyond U+FFFF included) is one "?". */
export function encodeGbk(text: string): Uint8Array {
  const t = gbkTable()
  const out: number[] = []
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    if (cp < 0x80) out.push(cp)
    else if (cp > 0xffff || t[cp] === 0) out.push(UNKNOWN)
    else out.push(t[cp]! >> 8, t[cp]! & 0xff)
  }
  return Uint8Array.from(out)
}

/** GBK bytes back to text, for the receipt preview. */
export function decodeGbk(bytes: Uint8Array): string {
  return new TextDecoder('gbk').decode(bytes)
}

/** Columns a text takes on the printer: one per byte of its GBK form (two for a two-byte character). */
export function printerColumns(text: string): number {
  return encodeGbk(text).length
}
