// `npm run phone:assets`: the phone apps' icons and splash screens, from the app's own logo
// (public/img/icon.svg). Writes the sources into resources/ and hands them to @capacitor/assets,
// which makes every size both projects need. Run it after the logo changes, then commit.
//   icon-only.svg         iOS icon and Android's legacy icon: the logo's background to every edge
//   icon-foreground.svg   Android's adaptive icon, front layer: the mark alone, inside the safe zone
//   icon-background.svg   Android's adaptive icon, back layer: the logo's background
//   splash.svg            the logo on the light page colour
//   splash-dark.svg       the logo on the dark theme's colour, shown when the phone is in dark mode
// and Android's splash colours (values/splash.xml, values-night/splash.xml) from the same theme.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { themeColors } from '../vite.pwa'

const root = join(dirname(new URL(import.meta.url).pathname), '..')
const out = join(root, 'resources')
const logo = readFileSync(join(root, 'public/img/icon.svg'), 'utf8')

// The logo is drawn on a 64-unit grid: a gradient in <defs>, a rounded square behind, the mark on it.
const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0] ?? ''
const rounded = logo.replace(/^[\s\S]*?<\/defs>/, '').replace(/<\/svg>\s*$/, '')
const mark = rounded.replace(/<rect x="0" y="0" width="64" height="64"[^>]*\/>/, '')
const background = '<rect width="64" height="64" fill="url(#g)"/>'

/** An SVG of `size` pixels on the logo's grid; the tool renders it at that size. */
function svg(size: number, ...layers: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${defs}${layers.join('')}</svg>\n`
}

const scaled = (scale: number, content: string) =>
  `<g transform="translate(32 32) scale(${scale}) translate(-32 -32)">${content}</g>`

/** The whole rounded logo, a fifth of the splash's width, on a colour. */
const splash = (colour: string) =>
  svg(2732, `<rect width="64" height="64" fill="${colour}"/>`, scaled(0.2, rounded))

// The tool insets Android's adaptive layers to the 72 units of 108 that a launcher shows; of those,
// only a circle of 66 units is sure to survive the launcher's shape. At this scale the mark's far
// corner stays inside that circle, and the iOS icon, which the system rounds, matches it.
const markScale = 0.86

const sources: Record<string, string> = {
  'icon-only.svg': svg(1024, background, scaled(markScale, mark)),
  'icon-foreground.svg': svg(1024, scaled(markScale, mark)),
  'icon-background.svg': svg(1024, background),
  'splash.svg': splash(themeColors.lightPage),
  'splash-dark.svg': splash(themeColors.dark),
}

mkdirSync(out, { recursive: true })
for (const [file, text] of Object.entries(sources)) writeFileSync(join(out, file), text)

// Android 12 and later draw their own splash: the launcher icon on this colour, light or dark.
for (const [folder, colour] of [['values', themeColors.lightPage], ['values-night', themeColors.dark]]) {
  const dir = join(root, 'android/app/src/main/res', folder)
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'splash.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by npm run phone:assets. -->\n<resources>\n    <color name="splash_background">${colour}</color>\n</resources>\n`,
  )
}

const tool = spawnSync(
  process.execPath,
  [join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'), 'generate', '--assetPath', 'resources', '--android', '--ios'],
  { cwd: root, stdio: 'inherit' },
)
process.exit(tool.status ?? 1)
