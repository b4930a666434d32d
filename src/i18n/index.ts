import { computed, ref } from 'vue'
import { createI18n, type MessageContext } from 'vue-i18n'
import type { Catalogue } from './en'
import first from './messages/first.ar'

export type Locale = 'ar' | 'en'
export const locales: readonly Locale[] = ['ar', 'en']

/**
 * Messages are plain texts with named placeholders such as {date}; nothing else is special
 * (no plural bars, no linked keys), so a text may hold "|" or "@" as it stands.
 */
function compileMessage(message: unknown) {
  const text = typeof message === 'string' ? message : ''
  const parts = text.split(/\{(\w+)\}/)
  return (ctx: MessageContext) =>
    parts
      .map((part, i) => {
        if (i % 2 === 0) return part
        const value = ctx.named(part)
        return value === undefined || value === null ? `{${part}}` : String(value)
      })
      .join('')
}

export const i18n = createI18n({
  legacy: false,
  locale: 'ar',
  fallbackLocale: 'en',
  // Arabic is the default: the texts of the sign-in screen and its frame ship with the app, the
  // others load with the first other screen (loadTexts); English loads on first use (loadLocale).
  // Both catalogues hold the same keys, so the English fallback only matters once it is loaded.
  messages: { ar: first } as unknown as Record<Locale, Catalogue>,
  missingWarn: false,
  fallbackWarn: false,
  messageCompiler: compileMessage as never,
})

/** The active locale; changes only through setLocale. */
export const locale = computed<Locale>(() => (i18n.global.locale.value === 'en' ? 'en' : 'ar'))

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
    i18n.global.setLocaleMessage('en', messages)
  })

const loadArabicScreens = () =>
  loadPart('ar', async () => {
    const { default: messages } = await import('./later.ar')
    i18n.global.mergeLocaleMessage('ar', messages)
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
  i18n.global.locale.value = next
  if (typeof document !== 'undefined') {
    document.documentElement.lang = next
    document.documentElement.dir = next === 'ar' ? 'rtl' : 'ltr'
  }
}

/** Text in the active locale; English when the key is missing there, else the key itself. */
export function t(key: string, values?: Record<string, string | number>): string {
  return i18n.global.t(key, values ?? {})
}

/** Whether the active locale itself has a text under the key. */
export function te(key: string): boolean {
  return i18n.global.te(key, locale.value)
}

/** A list entry in the active locale (English fallback), each element as stored. */
export function tl<T = string>(key: string): T[] {
  const fromLocale = i18n.global.tm(key) as unknown
  const list = Array.isArray(fromLocale) ? fromLocale : []
  return list.map((item) => plain(item)) as T[]
}

function plain(item: unknown): unknown {
  if (typeof item === 'string') return item
  if (typeof item === 'function') return i18n.global.rt(item as never)
  if (item && typeof item === 'object') {
    return Object.fromEntries(Object.entries(item).map(([k, v]) => [k, plain(v)]))
  }
  return item
}

/** Picks the member of the active locale from a bilingual server record (name_ar / name_en). */
export function pick(record: Record<string, unknown> | null | undefined, base: string): string {
  if (!record) return ''
  const value = record[`${base}_${locale.value}`] ?? record[`${base}_en`] ?? record[`${base}_ar`]
  return typeof value === 'string' ? value : ''
}
