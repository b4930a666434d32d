import { computed, ref } from 'vue'
import first from './messages/first.ar'

export type Locale = 'ar' | 'en'
export const locales: readonly Locale[] = ['ar', 'en']

type Texts = Record<string, unknown>

/**
 * The texts at hand, by locale. A catalogue part is a set of top-level members (see ar.ts and
 * en.ts), so a part that arrives is laid over what is there member by member.
 *
 * Arabic is the default: the texts of the sign-in screen and its frame ship with the app, the
 * others load with the first other screen (loadTexts); English loads on first use (loadLocale).
 * Both catalogues hold the same keys, so the English fallback only matters once it is loaded.
 */
const catalogues: Record<Locale, Texts> = { ar: { ...first }, en: {} }

const active = ref<Locale>('ar')
/** Counts the parts that arrived, so a text read before its part came is read again after. */
const arrivals = ref(0)

/** The active locale; changes only through setLocale. */
export const locale = computed<Locale>(() => active.value)

/** Called with the locale and key of every text the active locale lacks; null for none. */
let onMissing: ((asked: Locale, key: string) => void) | null = null

export function setMissingHandler(handler: typeof onMissing): void {
  onMissing = handler
}

function lookup(lang: Locale, key: string): unknown {
  let node: unknown = catalogues[lang]
  for (const step of key.split('.')) {
    if (!node || typeof node !== 'object') return undefined
    node = (node as Texts)[step]
  }
  return node
}

/** The entry of the active locale under the key, else the English one (undefined for none). */
function entry(key: string): unknown {
  void arrivals.value
  const lang = active.value
  const own = lookup(lang, key)
  if (own !== undefined) return own
  onMissing?.(lang, key)
  return lang === 'en' ? undefined : lookup('en', key)
}

/**
 * Messages are plain texts with named placeholders such as {date}; nothing else is special
 * (no plural bars, no linked keys), so a text may hold "|" or "@" as it stands. A placeholder
 * without a value stays as it is written.
 */
function fill(text: string, values: Record<string, string | number> | undefined): string {
  if (!values) return text
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = values[name]
    return value === undefined || value === null ? whole : String(value)
  })
}

function receive(lang: Locale, part: Texts): void {
  Object.assign(catalogues[lang], part)
  arrivals.value++
}

/**
 * The locale whose catalogue could not be fetched at the last switch (no network before English
 * was ever loaded), until a switch succeeds; the shell then shows the offline message.
 */
export const localeUnavailable = ref<Locale | null>(null)

/** Catalogue parts loaded or on their way, by name; a part that failed to load is tried again. */
const parts = new Map<string, Promise<void>>()

function loadPart(name: string, load: () => Promise<void>): Promise<void> {
  let part = parts.get(name)
  if (!part) {
    part = load()
    parts.set(name, part)
    part.catch(() => parts.delete(name))
  }
  return part
}

const loadEnglish = () =>
  loadPart('en', async () => {
    const { default: messages } = await import('./en')
    receive('en', messages)
  })

const loadArabicScreens = () =>
  loadPart('ar', async () => {
    const { default: messages } = await import('./later.ar')
    receive('ar', messages)
  })

/**
 * Makes sure a locale can show the sign-in screen, and on a switch the page on show; the guard
 * waits for it before switching.
 */
export async function loadLocale(next: Locale): Promise<void> {
  if (next === 'en') await loadEnglish()
  // Back from English: the page on show may be any screen, so its texts come first.
  else if (locale.value !== next) await loadArabicScreens()
}

/** Makes sure every text of a locale is at hand: every screen but sign-in waits for it. */
export async function loadTexts(next: Locale): Promise<void> {
  await (next === 'en' ? loadEnglish() : loadArabicScreens())
}

export function setLocale(next: Locale): void {
  active.value = next
  if (typeof document !== 'undefined') {
    document.documentElement.lang = next
    document.documentElement.dir = next === 'ar' ? 'rtl' : 'ltr'
  }
}

/** Text in the active locale; English when the key is missing there, else the key itself. */
export function t(key: string, values?: Record<string, string | number>): string {
  const text = entry(key)
  return typeof text === 'string' ? fill(text, values) : key
}

/** Whether the active locale itself has a text under the key. */
export function te(key: string): boolean {
  void arrivals.value
  return typeof lookup(active.value, key) === 'string'
}

/** A list entry in the active locale (English fallback), each element as stored. */
export function tl<T = string>(key: string): T[] {
  const list = entry(key)
  return (Array.isArray(list) ? [...list] : []) as T[]
}

/** Picks the member of the active locale from a bilingual server record (name_ar / name_en). */
export function pick(record: Record<string, unknown> | null | undefined, base: string): string {
  if (!record) return ''
  const value = record[`${base}_${locale.value}`] ?? record[`${base}_en`] ?? record[`${base}_ar`]
  return typeof value === 'string' ? value : ''
}
