import { locale, t, type Locale } from '@/i18n'

// Display of money, dates and periods. Every time is shown in Khartoum time and every digit is a
// Latin digit, whatever the device's own zone and language.

const ZONE = 'Africa/Khartoum'
const DAY_MS = 86_400_000
/** Khartoum is two hours ahead of UTC all year round. */
const KHARTOUM_OFFSET_MS = 7_200_000

const localeTags: Record<Locale, string> = { ar: 'ar-SD-u-nu-latn', en: 'en-GB' }

type DateKind = 'date' | 'dayInKhartoum' | 'dateTime'

const dateOptions: Record<DateKind, Intl.DateTimeFormatOptions> = {
  // A calendar date is read as midnight UTC, so it is also shown in UTC: no shift by a day.
  date: { timeZone: 'UTC' },
  dayInKhartoum: { timeZone: ZONE },
  dateTime: {
    timeZone: ZONE,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  },
}

const dateFormatters = new Map<string, Intl.DateTimeFormat>()

function dateFormatter(kind: DateKind): Intl.DateTimeFormat {
  const key = `${locale.value}:${kind}`
  let formatter = dateFormatters.get(key)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(localeTags[locale.value], dateOptions[kind])
    dateFormatters.set(key, formatter)
  }
  return formatter
}

// Amounts look the same in both languages; only the currency word differs. An amount is whole, or
// it shows its two places of cents (12.50, never 12.5), so the amounts of one list read alike.
// The formatters are made on first use: each one costs a moment on a slow phone, and the app
// loads this module before its first screen, which may show no figure at all.
const numberOptions = {
  // signDisplay keeps an amount that rounds to zero from showing as "-0".
  whole: { maximumFractionDigits: 0, signDisplay: 'negative' },
  cents: { minimumFractionDigits: 2, maximumFractionDigits: 2, signDisplay: 'negative' },
  quantity: { maximumFractionDigits: 2 },
} satisfies Record<string, Intl.NumberFormatOptions>
const numberFormats = new Map<keyof typeof numberOptions, Intl.NumberFormat>()
function numberFormat(name: keyof typeof numberOptions): Intl.NumberFormat {
  let format = numberFormats.get(name)
  if (!format) {
    format = new Intl.NumberFormat('en-US', numberOptions[name])
    numberFormats.set(name, format)
  }
  return format
}

/** Joins an amount to its word, so that a line never ends between "2,652,000" and "SDG". */
const NO_BREAK_SPACE = '\u00a0'

type Amount = number | string | null | undefined

/** Whether an amount, rounded to cents, has any. */
function hasCents(value: number): boolean {
  return Math.round(Math.abs(value) * 100) % 100 !== 0
}

/**
 * An amount with en-US grouping, whole or with two places of cents, and the currency word after a
 * no-break space.
 */
export function formatMoney(amount: Amount, currency: string | null | undefined = 'SDG'): string {
  if (amount === null || amount === undefined || (typeof amount === 'string' && amount.trim() === '')) return ''
  const word = currency === 'USD' ? 'USD' : t('orders.sdg')
  const value = Number(amount)
  // An amount that is not a number is shown as it came rather than as "NaN".
  const number = Number.isFinite(value) ? numberFormat(hasCents(value) ? 'cents' : 'whole').format(value) : String(amount)
  return `${number}${NO_BREAK_SPACE}${word}`
}

/** A quantity or count like every other figure: en-US grouping, at most two decimals (1,500.5). */
export function formatNumber(value: number | string | null | undefined): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return ''
  const number = Number(value)
  return Number.isFinite(number) ? numberFormat('quantity').format(number) : String(value)
}

/** An instant as the server writes it (ISO text), or as the device keeps it (milliseconds, Date). */
type Instant = string | number | Date | null | undefined

function instant(at: Instant): Date | null {
  if (at === null || at === undefined || at === '') return null
  const date = new Date(at)
  return Number.isNaN(date.getTime()) ? null : date
}

/** A calendar date (YYYY-MM-DD; a longer ISO text is cut to its date) in the short numeric style. */
export function formatDate(date: string | null | undefined): string {
  if (!date) return ''
  const day = instant(`${date.slice(0, 10)}T00:00:00Z`)
  return day ? dateFormatter('date').format(day) : date
}

/** An instant as date and time (with seconds) in Khartoum time. */
export function formatDateTime(at: Instant): string {
  const date = instant(at)
  if (!date) return at === null || at === undefined ? '' : String(at)
  return dateFormatter('dateTime').format(date)
}

/**
 * The Khartoum date of today (YYYY-MM-DD): the date part of the current instant plus two hours,
 * written in UTC. Date inputs start from it (their `min`); screens take it once when they open.
 */
export function khartoumToday(now: number = Date.now()): string {
  return new Date(now + KHARTOUM_OFFSET_MS).toISOString().slice(0, 10)
}

function isKhartoumMidnight(date: Date): boolean {
  const rest = (date.getTime() + KHARTOUM_OFFSET_MS) % DAY_MS
  return rest === 0
}

/**
 * A period as the server keeps it, its end the first instant after it: start " — " end. A period of
 * whole Khartoum days is shown as dates, from its first day to its last one (a one-day booking reads
 * "5/1 — 5/1", never "5/1 — 6/1"); any other period carries its times on both sides.
 */
export function formatRange(start: Instant, end: Instant): string {
  const from = instant(start)
  const to = instant(end)
  if (!from || !to) return `${formatDateTime(start)} — ${formatDateTime(end)}`
  if (isKhartoumMidnight(from) && isKhartoumMidnight(to)) {
    const day = dateFormatter('dayInKhartoum')
    const lastDay = to.getTime() > from.getTime() ? new Date(to.getTime() - DAY_MS) : to
    return `${day.format(from)} — ${day.format(lastDay)}`
  }
  const time = dateFormatter('dateTime')
  return `${time.format(from)} — ${time.format(to)}`
}

interface AccountHolder {
  role: string
  organization_type?: string | null
}

/** `company` for an organisation of the company type, else the role; shown as `roles.` + kind. */
export function accountKind(user: AccountHolder): string {
  return user.organization_type === 'company' ? 'company' : user.role
}

/** A file's size for people: bytes below 1 KB, whole kilobytes below 1 MB, else megabytes to one place. */
export function formatFileSize(bytes: number): string {
  const tag = localeTags[locale.value]
  if (bytes < 1000) return new Intl.NumberFormat(tag, { style: 'unit', unit: 'byte' }).format(bytes)
  if (bytes < 1_000_000) {
    return new Intl.NumberFormat(tag, { style: 'unit', unit: 'kilobyte', maximumFractionDigits: 0 }).format(bytes / 1000)
  }
  return new Intl.NumberFormat(tag, { style: 'unit', unit: 'megabyte', maximumFractionDigits: 1 }).format(bytes / 1_000_000)
}

/** A whole percentage (0–100) in the active language. */
export function formatPercent(whole: number): string {
  return new Intl.NumberFormat(localeTags[locale.value], { style: 'percent' }).format(whole / 100)
}
