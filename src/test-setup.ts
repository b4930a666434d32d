// Unit tests switch freely between the two languages, so both catalogues are loaded up front.
import { loadLocale } from '@/i18n'

await loadLocale('en')
