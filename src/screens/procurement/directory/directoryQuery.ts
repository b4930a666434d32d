// The directory's query: page, twelve a page, then each filter only when it is chosen.

export interface DirectoryFilter {
  category: string
  state_id: string
  city_id: string
}

export const DIRECTORY_PAGE_SIZE = 12

export function directoryQuery(page: number, filter: DirectoryFilter): string {
  const query = new URLSearchParams({ page: String(page), per_page: String(DIRECTORY_PAGE_SIZE) })
  for (const key of ['category', 'state_id', 'city_id'] as const) if (filter[key]) query.append(key, filter[key])
  return query.toString()
}

/** "State · City" in the active language. */
export function placeText(
  place: { state_ar: string; state_en: string; city_ar: string; city_en: string },
  lang: 'ar' | 'en',
): string {
  return lang === 'en' ? `${place.state_en} · ${place.city_en}` : `${place.state_ar} · ${place.city_ar}`
}
