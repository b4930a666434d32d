/*
 * Looks up Chromium and throws when the built app's index.html is absent from dist.
 */
import { existsSync } from 'node:fs'
import { findChromium } from './chromium'

export default function setup(): void {
  findChromium()
  if (!existsSync('dist/index.html')) {
    throw new Error('The browser tests run against the built app: run `npx vite build` first (npm test does).')
  }
}
