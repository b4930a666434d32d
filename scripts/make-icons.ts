// Draws the installable app's PNG icons from the logo (public/img/icon.svg) in headless Chromium
// and writes them to public/icons/. Run once after the logo changes: `npx tsx scripts/make-icons.ts`.
//   icon-192.png, icon-512.png   the logo as it stands, on transparent corners
//   maskable-512.png             the logo's background to every edge, the mark inside the safe zone
//   apple-touch-icon.png         180 px, full square (iOS rounds it itself)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../tests/browser/chromium'

const logo = readFileSync('public/img/icon.svg', 'utf8')
const out = 'public/icons'

/** The logo with its rounded background replaced by a full square, and the mark scaled around the centre. */
function fullBleed(scale: number): string {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0] ?? ''
  const body = logo
    .replace(/^[\s\S]*?<\/defs>/, '')
    .replace(/<rect x="0" y="0" width="64" height="64"[^>]*\/>/, '')
    .replace(/<\/svg>\s*$/, '')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${defs}` +
    `<rect width="64" height="64" fill="url(#g)"/>` +
    `<g transform="translate(32 32) scale(${scale}) translate(-32 -32)">${body}</g></svg>`
  )
}

const icons: { file: string; size: number; svg: string }[] = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  // The safe zone of a maskable icon is the central circle of 80 % of its width.
  { file: 'maskable-512.png', size: 512, svg: fullBleed(0.72) },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(0.86) },
]

mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
try {
  const page = await browser.newPage()
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size })
    const src = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`,
    )
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } })
    writeFileSync(join(out, icon.file), png)
    console.log(`${icon.file}: ${png.length} bytes`)
  }
} finally {
  await browser.close()
}
