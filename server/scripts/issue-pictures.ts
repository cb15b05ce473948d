// Draws the issue catalogue's pictures (a card face per kind): tsx scripts/issue-pictures.ts
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const SIZE = 240

/**
 * Works bit by bit with the reflected CRC-32 polynomial. `-(c & 1)` is all ones when the low bit
 * is set and 0 otherwise, so the XOR needs no branch. The closing `>>> 0` makes the result
 * unsigned, as writeUInt32BE refuses negative numbers.
 */
function crc32(bytes: Buffer): number {
  let c = ~0
  for (const b of bytes) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

/**
 * The length field counts the data alone, while the checksum covers type and data, hence
 * `subarray(4)`.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

type Rgb = [number, number, number]

/** A card face: a rounded card in `base` on white, a lighter band and a round mark. */
function cardFace(base: Rgb, mark: Rgb): Buffer {
  const rows: Buffer[] = []
  const inCard = (x: number, y: number) => {
    const r = 24
    const [x0, y0, x1, y1] = [16, 50, SIZE - 16, SIZE - 50]
    if (x < x0 || x > x1 || y < y0 || y > y1) return false
    // Clamps to the rectangle inset by r, so only corners are rounded: (16, 50) clamps to (40,
    // 74), and 24² + 24² = 1152 exceeds 576, leaving it white.
    const cx = Math.min(Math.max(x, x0 + r), x1 - r)
    const cy = Math.min(Math.max(y, y0 + r), y1 - r)
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
  }
  for (let y = 0; y < SIZE; y++) {
    // Byte 0 of a row is its PNG filter type; alloc leaves it 0, no filter.
    const row = Buffer.alloc(1 + SIZE * 3)
    for (let x = 0; x < SIZE; x++) {
      let px: Rgb = [255, 255, 255]
      if (inCard(x, y)) {
        px = base
        if (y > 90 && y < 110) px = base.map((v) => Math.round(v + (255 - v) * 0.35)) as Rgb
        if ((x - 180) ** 2 + (y - 150) ** 2 < 22 ** 2) px = mark
      }
      row.set(px, 1 + x * 3)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  // 8 bits per channel, colour type 2 (RGB), no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const out = new URL('../media/issuing/', import.meta.url)
writeFileSync(new URL('stored-value.png', out), cardFace([214, 158, 46], [255, 236, 179]))
writeFileSync(new URL('membership.png', out), cardFace([41, 121, 255], [200, 222, 255]))
writeFileSync(new URL('coupon.png', out), cardFace([229, 77, 66], [255, 214, 210]))
