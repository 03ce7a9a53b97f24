import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/**
 * A small picture for the demo shop's first product (a warm gradient with a round badge), drawn
 * here so the repository ships no binary files.
 */
export function demoPicture(size = 240): Buffer {
  const rows: Buffer[] = []
  const c = size / 2
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) {
      const inBadge = (x - c) ** 2 + (y - c) ** 2 < (size * 0.3) ** 2
      const t = (x + y) / (2 * size)
      const rgb = inBadge
        ? [255, 248, 235]
        : [Math.round(245 - 40 * t), Math.round(140 + 60 * t), Math.round(60 + 40 * t)]
      row.set(rgb, 1 + x * 3)
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
