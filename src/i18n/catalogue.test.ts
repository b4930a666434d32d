import { afterAll, describe, expect, it } from 'vitest'
import en from '@/i18n/en'
import ar from '@/i18n/ar'
import { setLocale, t, tl } from '@/i18n'
import { labelKey, supplierQuoteStatusKey, valueSets, type LabelledSet } from '@/domain/values'
import { supplierQuoteStatuses } from '@/domain/procurement/values'

// Compares the whole Arabic catalogue with the English one. Each check lists the offending paths,
// so a failure says at once which text to fix.

type Tree = Record<string, unknown>

/** Every leaf of a catalogue by its dotted path: a text, or a list kept whole. */
function leaves(tree: Tree, prefix = ''): Map<string, unknown> {
  // For `{ a: { b: 'x', c: ['y'] } }` the result holds `a.b` with 'x' and `a.c` with the list
  // ['y'].
  const found = new Map<string, unknown>()
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix + key
    // Arrays are objects too, so they are excluded here to stay whole. Null is also kept as a
    // leaf, which lets the shape check report it.
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      // The recursive call already returns full paths, since it receives the path so far as its
      // prefix. An empty group adds nothing to the map.
      for (const [inner, leaf] of leaves(value as Tree, `${path}.`)) found.set(inner, leaf)
    } else {
      found.set(path, value)
    }
  }
  return found
}

/** Every single text, list elements and record members included, by a path such as `a.b[0].title`. */
function texts(tree: Tree): Map<string, unknown> {
  // A list ['y'] at `a.c` becomes `a.c[0]`, and a record in its place becomes `a.c[0].title` and
  // `a.c[0].text`. An empty list leaves no entry here.
  const found = new Map<string, unknown>()
  for (const [path, leaf] of leaves(tree)) {
    if (!Array.isArray(leaf)) {
      found.set(path, leaf)
      continue
    }
    leaf.forEach((item, i) => {
      if (item && typeof item === 'object') {
        for (const [member, text] of Object.entries(item)) found.set(`${path}[${i}].${member}`, text)
      } else {
        found.set(`${path}[${i}]`, item)
      }
    })
  }
  return found
}

/**
 * Computed once and shared by the suites below, which only read these maps.
 */
const enLeaves = leaves(en)
const arLeaves = leaves(ar)
const enTexts = texts(en)
const arTexts = texts(ar)

/** The named values that lookups fill in; any other name in braces is a typing error. */
const PLACEHOLDERS = ['date', 'count', 'total', 'quoted', 'invited', 'name', 'years', 'time', 'percent', 'number']

function placeholders(text: unknown): string[] {
  // Sorting lets each language put its placeholders in its own order: '{count} of {total}' and
  // '{total}: {count}' both give count, total. Repeats are kept, so using a name twice in one
  // language and once in the other counts as a difference. Anything but a string gives an empty
  // list.
  return typeof text === 'string' ? [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort() : []
}

/**
 * Latin letters allowed in Arabic texts: file types, units and currency codes that Arabic
 * writers in Sudan also write in Latin letters. Placeholders, e-mail addresses and web
 * addresses given as examples are removed before the check.
 */
const LATIN_ALLOWED = new Set(['USD', 'PDF', 'JPG', 'PNG', 'WEBP', 'MB'])
/**
 * The global flag is needed so that `replace` removes every match in a text and not just the
 * first.
 */
const NOT_WORDS = [/\{\w+\}/g, /[\w.+-]+@[\w-]+(\.[\w-]+)+/g, /\bhttps?:\/\/\S+/g]

function latinWords(text: string): string[] {
  // Each match becomes a space, not nothing, so the words on either side cannot run together into
  // a new one.
  const stripped = NOT_WORDS.reduce((rest, pattern) => rest.replace(pattern, ' '), text)
  // The comparison is case-sensitive and covers whole runs of letters: 'MB' passes, but 'Mb' is
  // reported. `match` returns null when there are no letters, hence the empty list.
  return (stripped.match(/[A-Za-z]+/g) ?? []).filter((word) => !LATIN_ALLOWED.has(word))
}

/**
 * Requires exactly the two members, both strings. The keys are sorted first, so the order in which
 * a record writes them does not matter here.
 */
function isRecordOfTitleAndText(item: unknown): boolean {
  if (!item || typeof item !== 'object') return false
  const keys = Object.keys(item).sort()
  return keys.join() === 'text,title' && Object.values(item).every((v) => typeof v === 'string')
}

/** A leaf is a text, a list of texts, or a list of {title, text} records. */
function badShape(leaf: unknown): boolean {
  if (typeof leaf === 'string') return false
  // An empty list is refused at this point because `every` would accept it below, and the check
  // for empty texts has no entry for it.
  if (!Array.isArray(leaf) || leaf.length === 0) return true
  // The whole list must be of one kind; a mix of strings and records fails both tests.
  return !(leaf.every((item) => typeof item === 'string') || leaf.every(isRecordOfTitleAndText))
}

// The lookup suite changes the shared locale, so Arabic is restored at the end.
afterAll(() => setLocale('ar'))

describe('the two catalogues', () => {
  it('hold the same keys', () => {
    const onlyEnglish = [...enLeaves.keys()].filter((path) => !arLeaves.has(path))
    const onlyArabic = [...arLeaves.keys()].filter((path) => !enLeaves.has(path))
    // Both directions go into one comparison, so a single failure shows the keys missing on either
    // side.
    expect({ onlyEnglish, onlyArabic }).toEqual({ onlyEnglish: [], onlyArabic: [] })
  })

  it('hold only texts, lists of texts and lists of titled records', () => {
    const bad = (tree: Map<string, unknown>) => [...tree].filter(([, leaf]) => badShape(leaf)).map(([path]) => path)
    expect({ en: bad(enLeaves), ar: bad(arLeaves) }).toEqual({ en: [], ar: [] })
  })

  it('hold lists of the same length and records with the same members', () => {
    // A path counts when either language has a list there, so a list facing a plain text is caught
    // as well.
    const differing = [...enLeaves]
      .filter(([path, leaf]) => Array.isArray(leaf) || Array.isArray(arLeaves.get(path)))
      .filter(([path]) => {
        // The bracket in the prefix keeps `a.b` from also matching the entries of a list at
        // `a.bc`.
        const english = [...enTexts.keys()].filter((p) => p.startsWith(`${path}[`))
        const arabic = [...arTexts.keys()].filter((p) => p.startsWith(`${path}[`))
        // Joined paths are compared in order, so records must also write their members in the same
        // order: title before text in one language and text before title in the other counts as
        // differing.
        return english.join() !== arabic.join()
      })
      .map(([path]) => path)
    expect(differing).toEqual([])
  })

  it('hold no empty text', () => {
    const empty = (all: Map<string, unknown>) =>
      [...all].filter(([, text]) => typeof text !== 'string' || text.trim() === '').map(([path]) => path)
    expect({ en: empty(enTexts), ar: empty(arTexts) }).toEqual({ en: [], ar: [] })
  })

  it('use the same placeholders in both languages', () => {
    const differing = [...enTexts]
      .filter(([path, text]) => arTexts.has(path) && placeholders(text).join() !== placeholders(arTexts.get(path)).join())
      .map(([path, text]) => `${path}: {${placeholders(text).join('}{')}} / {${placeholders(arTexts.get(path)).join('}{')}}`)
    expect(differing).toEqual([])
  })

  it('use only the known placeholder names', () => {
    const unknown = [...enTexts, ...arTexts]
      .flatMap(([path, text]) => placeholders(text).filter((name) => !PLACEHOLDERS.includes(name)).map((name) => `${path}: {${name}}`))
    // The same path and name can turn up once per language; the Set reports it once.
    expect([...new Set(unknown)]).toEqual([])
  })

  it('leave no Latin words in the Arabic texts', () => {
    const latin = [...arTexts]
      .filter(([, text]) => typeof text === 'string' && latinWords(text).length > 0)
      .map(([path, text]) => `${path}: ${latinWords(text as string).join(' ')}`)
    expect(latin).toEqual([])
  })

  it('write the brand as the brand in each language', () => {
    expect([en.brand, ar.brand]).toEqual(['Ovrenta', 'أوفرينتا'])
  })
})

describe('the Latin-word check', () => {
  // These rows test the helper itself, so that an empty result above means clear texts and not a
  // pattern that matches nothing. The brand in Latin letters counts as a stray word.
  it.each([
    ['استخدم ملفًا بصيغة PDF', []],
    ['راسلنا على help@example.com أو https://example.com/help', []],
    ['ادفع قبل {date}', []],
    ['اضغط Send الآن', ['Send']],
    ['تطبيق Ovrenta', ['Ovrenta']],
    ['8 Mb', ['Mb']],
  ])('finds in %j the words %j', (text, words) => {
    expect(latinWords(text)).toEqual(words)
  })
})

describe('lookup of every key', () => {
  // Keys with hyphens and texts with "|", "@" or braces must come back as written.
  it.each(['en', 'ar'] as const)('gives each text of %s as written', (lang) => {
    // Must come before the lookups, which answer in the active locale.
    setLocale(lang)
    const all = lang === 'en' ? enLeaves : arLeaves
    const wrong = [...all]
      .filter(([path, leaf]) => {
        // Lists are read with `tl` and single texts with `t`, following the kind of leaf.
        const got = Array.isArray(leaf) ? tl(path) : t(path)
        // Serialising compares lists by content; two separate arrays would never be equal by
        // `!==`.
        return JSON.stringify(got) !== JSON.stringify(leaf)
      })
      .map(([path]) => path)
    expect(wrong).toEqual([])
  })
})

// Keys that screens build from words the server sends; a missing one would show as the bare key.
const serverWordKeys: [string, string[]][] = [
  ...Object.keys(valueSets)
    // Currencies show through the money formatter; receipt, service and fleet unit words are labelled by their screens' own keys.
    .filter((set): set is LabelledSet => !['currencies', 'receiptStatuses', 'serviceStatuses', 'fleetUnits'].includes(set))
    .map((set): [string, string[]] => [set, valueSets[set].map((value) => labelKey(set, value as never))]),
  ['supplier quote statuses as the supplier reads them', supplierQuoteStatuses.map((status) => supplierQuoteStatusKey(status, true))],
  ['services', ['cargo-delivery', 'vehicle-rental', 'vehicle-partner', 'corporate-fleet', 'procurement-hub', 'end-to-end'].flatMap((slug) => [
    ...['name', 'line', 'action', 'who', 'price'].map((member) => `services.${slug}.${member}`),
    `service.pages.${slug}.steps`,
    `service.pages.${slug}.need`,
  ])],
  ['dashboard tiles', ['bills_to_pay', 'receipts_checking', 'offers_waiting', 'available', 'active', 'delivered', 'vehicles', 'under_review', 'open_bookings', 'products', 'to_price', 'won'].map((k) => `mine.tiles.${k}`)],
  ['dashboard money', ['due', 'spent', 'owed', 'paid_out', 'commission', 'owed_to_providers'].map((k) => `mine.money.${k}`)],
  ['dashboard groups', ['shipments', 'bookings', 'fleet', 'quotes', 'solutions', 'vehicles', 'vehicle_bookings', 'my_quotes', 'accounts'].map((k) => `mine.groups.${k}`)],
  ['service names of mixed lists', ['delivery', 'rental', 'fleet', 'fleet_period', 'quote', 'solution'].map((k) => `reports.services.${k}`)],
  ['legal pages', ['privacy', 'terms', 'delete-account'].map((k) => `legal.${k}`)],
  [
    'field codes',
    ['invalid', 'invalid_type', 'invalid_value', 'invalid_format', 'too_small', 'too_big', 'custom', 'required', 'phone', 'taken', 'wrong',
      'file_type', 'file_too_large', 'both_languages', 'past', 'no_driver', 'no_price', 'not_whole_months', 'too_heavy'].map((k) => `errors.fields.${k}`),
  ],
]

describe('keys built from server words', () => {
  it.each(serverWordKeys)('exist for %s in both languages', (_name, keys) => {
    // Looks in the leaf maps, so a key that names a whole list is found, while one that names only
    // a group of further keys counts as missing.
    const missing = keys.filter((key) => !enLeaves.has(key) || !arLeaves.has(key))
    expect(missing).toEqual([])
  })
})
