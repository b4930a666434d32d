import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import en from '@/i18n/en'

// A key typed wrong shows the key itself to the user. This reads every text key written in the
// app's code (a quoted key, or the fixed start of a key built from a value) and fails on one the
// English catalogue does not hold.

type Tree = Record<string, unknown>

/** Every path of the catalogue: its texts and lists, and the groups above them. */
function paths(tree: Tree, prefix = '', into = new Set<string>()): Set<string> {
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix + key
    into.add(path)
    if (value && typeof value === 'object' && !Array.isArray(value)) paths(value as Tree, `${path}.`, into)
  }
  return into
}

const known = paths(en)
const groups = Object.keys(en)
const root = join(__dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'messages' ? [] : sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [path] : []
  })
}

/**
 * A quoted text or the fixed start of a template (up to its first `${`) that begins with a catalogue
 * group. Code quotes with single quotes (the lint rule); double quotes hold a template's attribute
 * expressions (`v-if="fleet.matches.length"`), which are not keys.
 */
const KEY = new RegExp(`(['\`])((?:${groups.join('|')})\\.[A-Za-z0-9_.]*)(\\$\\{|\\1)`, 'g')

interface Found {
  file: string
  key: string
  /** Built from a value: only its start is written. */
  built: boolean
}

function keysIn(file: string): Found[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(KEY)].map((m) => ({ file: relative(root, file), key: m[2], built: m[3] === '${' || m[2].endsWith('.') }))
}

/** Whether the key, or for a built key the group its start names, is in the catalogue. */
function holds({ key, built }: Found): boolean {
  if (!built) return known.has(key)
  const start = key.endsWith('.') ? key.slice(0, -1) : key
  // `orders.status.${s}` names the group orders.status; `quotes.${part}Label` would name a leaf's start.
  return known.has(start) || [...known].some((path) => path.startsWith(key))
}

describe('text keys in the code', () => {
  const found = sources(root).flatMap(keysIn)

  it('finds the keys the screens use', () => {
    // A sanity check on the reading itself, so an empty scan cannot pass.
    expect(found.length).toBeGreaterThan(500)
    expect(found).toContainEqual({ file: 'screens/fleet/list/FleetCard.vue', key: 'fleet.overdue', built: false })
    expect(found).toContainEqual({ file: 'screens/fleet/list/FleetCard.vue', key: 'fleet.status.', built: true })
  })

  it('are all in the catalogue', () => {
    expect(found.filter((f) => !holds(f)).map((f) => `${f.file}: ${f.key}`)).toEqual([])
  })

  it.each([
    ["t('fleet.overdue')", true],
    ["t('fleet.overdu')", false],
    ['t(`fleet.status.${s}`)', true],
    ['t(`fleet.stat.${s}`)', false],
    [":label-prefix=\"'orders.status.'\"", true],
  ])('tells a known key from a mistyped one: %s', (code, ok) => {
    const [m] = [...code.matchAll(KEY)]
    expect(holds({ file: '', key: m[2], built: m[3] === '${' || m[2].endsWith('.') })).toBe(ok)
  })
})
