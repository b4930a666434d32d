// Small files for the demo data, drawn in code so the repository holds no binary samples: a PNG
// photo of a parcel at a door (delivery photos) and a one-page PDF bank receipt.
import { encodePng, type Rgb } from '../../data/png.ts'

/** A 320 × 240 picture: a wall and floor, a door, and a taped cardboard box in front of it. */
export function demoPhotoPng(): Uint8Array {
  const width = 320
  const height = 240
  const stride = width * 3 + 1
  // Each scan line starts with its filter byte (0, none), then three bytes per pixel.
  const rows = Buffer.alloc(stride * height)
  const paint = (x0: number, y0: number, x1: number, y1: number, colour: (y: number) => Rgb) => {
    for (let y = y0; y < y1; y++) {
      const [r, g, b] = colour(y)
      for (let at = y * stride + 1 + x0 * 3, end = y * stride + 1 + x1 * 3; at < end; at += 3) {
        rows[at] = r
        rows[at + 1] = g
        rows[at + 2] = b
      }
    }
  }
  // Back to front: later layers cover earlier ones.
  paint(0, 0, width, 200, (y) => {
    const light = Math.round(40 * (1 - y / 200))
    return [200 + light / 2, 196 + light / 2, 186 + light / 2] // wall
  })
  paint(0, 200, width, height, (y) => [150 - (y - 200), 140 - (y - 200), 128 - (y - 200)]) // floor
  paint(200, 40, 280, 200, () => [110, 70, 40]) // door
  paint(262, 115, 270, 123, () => [210, 180, 60]) // door knob
  paint(100, 205, 225, 212, () => [90, 80, 70]) // shadow
  paint(100, 130, 220, 205, (y) => (y < 150 ? [186, 138, 86] : [166, 118, 66])) // box
  paint(155, 130, 165, 205, () => [196, 170, 120]) // tape
  return encodePng(width, height, rows)
}

function pdfText(text: string): string {
  return text.replace(/[\\()]/g, (ch) => `\\${ch}`)
}

/** A one-page PDF receipt with the given lines (Latin text). */
export function demoReceiptPdf(lines: readonly string[]): Uint8Array {
  const stream = [
    'BT /F1 16 Tf 56 780 Td (Bank transfer receipt) Tj ET',
    ...lines.map((line, i) => `BT /F1 11 Tf 56 ${740 - i * 20} Td (${pdfText(line)}) Tj ET`),
  ].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return new Uint8Array(Buffer.from(out, 'latin1'))
}
