import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const INSTALL_HINT =
  'The browser tests need Chromium. On Debian: apt-get update && apt-get install -y chromium ' +
  '(or set CHROMIUM_PATH to a Chromium binary).'

/** Finds Chromium from CHROMIUM_PATH or on PATH; throws with install instructions otherwise. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)))
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // not here; try the next place
    }
  }
  throw new Error(INSTALL_HINT)
}

/** Flags that keep Chromium quiet on a machine without internet. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
