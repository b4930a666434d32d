// Demo pictures of vehicles, drawn in code so the repository holds no binary samples: a side view
// of a body with windows and two wheels on a road, in the given colour, with a longer body and a
// taller cab for trucks and buses.
import { encodePng, type Rgb } from '../../data/png.ts'

export interface VehicleShape {
  body: Rgb
  /** Height of the body in pixels (a saloon is low, a minibus or truck tall). */
  height: number
}

/** A 320 × 200 PNG side view of a vehicle. */
export function demoVehiclePng({ body, height }: VehicleShape): Uint8Array {
  const width = 320
  const rowsCount = 200
  const stride = width * 3 + 1
  const rows = Buffer.alloc(stride * rowsCount)
  const put = (x: number, y: number, [r, g, b]: Rgb) => {
    const at = y * stride + 1 + x * 3
    rows[at] = r
    rows[at + 1] = g
    rows[at + 2] = b
  }
  const rect = (x0: number, y0: number, x1: number, y1: number, colour: Rgb) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) put(x, y, colour)
  }
  const disc = (cx: number, cy: number, r: number, colour: Rgb) => {
    for (let y = cy - r; y <= cy + r; y++) for (let x = cx - r; x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) put(x, y, colour)
  }
  rect(0, 0, width, 150, [196, 222, 240]) // sky
  rect(0, 150, width, rowsCount, [120, 120, 118]) // road
  rect(0, 172, width, 176, [230, 230, 220]) // road marking
  const top = 140 - height
  rect(40, top, 280, 140, body)
  rect(40, 140 - Math.round(height / 2.5), 280, 140, [Math.max(0, body[0] - 30), Math.max(0, body[1] - 30), Math.max(0, body[2] - 30)])
  for (let x = 60; x + 40 <= 260; x += 55) rect(x, top + 10, x + 40, top + 10 + Math.round(height / 3), [170, 205, 225]) // windows
  disc(90, 145, 17, [30, 30, 30])
  disc(230, 145, 17, [30, 30, 30])
  disc(90, 145, 7, [170, 170, 170])
  disc(230, 145, 7, [170, 170, 170])
  return encodePng(width, rowsCount, rows)
}
