// Unit tests switch freely between the two languages, so both whole catalogues are loaded up front.
import { loadLocale, loadTexts } from '@/i18n'

await loadLocale('en')
await loadTexts('ar')
