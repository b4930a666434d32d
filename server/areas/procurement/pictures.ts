// Product pictures for the demo catalogues, drawn in code so the repository holds no binary
// samples: a coloured background with a box, sack or bottle shape in front of it.
import { deflateSync } from 'node:zlib'

type Rgb = readonly [number, number, number]

const crcTable = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export type Shape = 'box' | 'sack' | 'bottle'

/** A 320 × 180 PNG (16:9): background, floor, and the shape in the given colour. */
export function productPicture(shape: Shape, background: Rgb, colour: Rgb): Uint8Array {
  const width = 320
  const height = 180
  const stride = width * 3 + 1
  const rows = Buffer.alloc(stride * height)
  const inside: Record<Shape, (x: number, y: number) => boolean> = {
    box: (x, y) => x >= 110 && x < 210 && y >= 60 && y < 150,
    // A sack: an ellipse, tied at the top.
    sack: (x, y) => ((x - 160) / 55) ** 2 + ((y - 110) / 45) ** 2 <= 1 || (x >= 150 && x < 170 && y >= 55 && y < 70),
    bottle: (x, y) => (x >= 140 && x < 180 && y >= 70 && y < 150) || (x >= 152 && x < 168 && y >= 40 && y < 70),
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * stride + 1 + x * 3
      const floor = y >= 150
      const [r, g, b] = inside[shape](x, y) ? colour : floor ? background.map((v) => v - 30) : background
      rows[at] = r
      rows[at + 1] = g
      rows[at + 2] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return new Uint8Array(
    Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', new Uint8Array(0))]),
  )
}
