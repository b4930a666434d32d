// Product pictures for the demo catalogues, drawn in code so the repository holds no binary
// samples: a coloured background with a box, sack or bottle shape in front of it.
import { encodePng, type Rgb } from '../../data/png.ts'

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
  return encodePng(width, height, rows)
}
