// PNG encoding for the demo pictures, which are drawn in code so the repository holds no binary
// samples. The caller fills the scan lines: each starts with its filter byte (0, none), then three
// bytes (red, green, blue) per pixel.
import { crc32, deflateSync } from 'node:zlib'

export type Rgb = readonly [number, number, number]

/** Scan lines of a `width` × `height` RGB picture, all black, with their filter bytes. */
export function scanLines(width: number, height: number): { rows: Buffer; stride: number } {
  const stride = width * 3 + 1
  return { rows: Buffer.alloc(stride * height), stride }
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** The PNG file of an 8-bit RGB picture from its scan lines. */
export function encodePng(width: number, height: number, rows: Buffer): Uint8Array {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per sample
  header[9] = 2 // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return new Uint8Array(
    Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', new Uint8Array(0))]),
  )
}
