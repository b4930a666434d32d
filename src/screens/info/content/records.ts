// What the information pages read from the server, and the small rules they share. Every read
// here fails quietly: whatever cannot be loaded is shown as absent.
import { ApiError, request } from '@/core/api'
import { fileUrl } from '@/core/files'
import type { Locale } from '@/i18n'

/** A text page kept by staff in both languages. */
export type ContentPage = {
  title_ar: string | null
  title_en: string | null
  body_ar: string | null
  body_en: string | null
}

export type TeamMember = {
  id: string
  name_ar: string
  name_en: string
  title_ar: string
  title_en: string
  photo_url: string | null
}

export type Question = {
  id: string
  question_ar: string
  question_en: string
  answer_ar: string
  answer_en: string
}

export type ContactDetails = {
  phones: string[]
  email: string | null
  address_ar: string
  address_en: string
  hours_ar: string
  hours_en: string
}

/** A public read whose failure counts as nothing there. */
export async function readQuietly<T>(path: string): Promise<T | null> {
  try {
    return await request<T>('GET', path)
  } catch (error) {
    // Failure ignored: the page shows the record as absent, with its built-in texts.
    if (error instanceof ApiError) return null
    throw error
  }
}

/** The member of the given language exactly (no other language stands in), or null. */
export function inLanguage(record: object | null | undefined, base: string, lang: Locale): string | null {
  if (!record) return null
  const value = (record as Record<string, unknown>)[`${base}_${lang}`]
  return typeof value === 'string' ? value : null
}

/** A picture path: packaged with the app under /img/ as it stands, otherwise a stored file. */
export function pictureUrl(path: string): string {
  return path.startsWith('/img/') ? path : fileUrl(path)
}
