// The arithmetic behind the dashboard's charts: scales, positions, shares and the SVG paths.
// Plain functions, so each rule can be checked on its own.
import type { Locale } from '@/i18n'

/** Top of the trend scale: the largest count rounded up to a multiple of 4, and at least 4. */
export function scaleTop(counts: readonly number[]): number {
  const largest = Math.max(0, ...counts)
  return Math.max(4, Math.ceil(largest / 4) * 4)
}

/** The three axis values, top to bottom. */
export function axisValues(top: number): [number, number, number] {
  return [top, top / 2, 0]
}

/**
 * Where month `index` of `count` stands, as a fraction of the plot's width from its left edge.
 * Months run in reading order, so in right-to-left layout the first month is at the right.
 */
export function monthX(index: number, count: number, rtl: boolean): number {
  const along = (index + 0.5) / count
  return rtl ? 1 - along : along
}

/** Height of a count as a fraction of the plot's height (0 at the bottom). */
export function heightOf(count: number, top: number): number {
  return top > 0 ? Math.min(1, Math.max(0, count / top)) : 0
}

const monthTags: Record<Locale, string> = { ar: 'ar-SD-u-nu-latn', en: 'en-GB' }
const monthFormats = new Map<Locale, Intl.DateTimeFormat>()

/** The short name of the month that starts on a YYYY-MM-DD date, read in UTC. */
export function monthName(start: string, locale: Locale): string {
  let format = monthFormats.get(locale)
  if (!format) {
    format = new Intl.DateTimeFormat(monthTags[locale], { month: 'short', timeZone: 'UTC' })
    monthFormats.set(locale, format)
  }
  const date = new Date(`${start.slice(0, 10)}T00:00:00Z`)
  return Number.isNaN(date.getTime()) ? start : format.format(date)
}

export interface PieItem {
  label: string
  value: number
  /** Shown in place of the value. */
  text?: string
}

export interface Slice extends PieItem {
  /** Position of the item in the input; it picks the series colour. */
  series: number
  /** Share of the whole, 0–100. */
  share: number
  /** Where the slice starts and ends, as fractions of a full turn clockwise from the top. */
  from: number
  to: number
}

/** The slices of a pie: items with a share above 0, each starting where the previous one ended. */
export function pieSlices(items: readonly PieItem[]): Slice[] {
  const sum = items.reduce((total, item) => total + Math.max(0, item.value), 0)
  const slices: Slice[] = []
  let at = 0
  items.forEach((item, series) => {
    const share = sum > 0 ? (Math.max(0, item.value) / sum) * 100 : 0
    if (share <= 0) return
    slices.push({ ...item, series, share, from: at, to: at + share / 100 })
    at += share / 100
  })
  // The last slice closes the disc exactly, whatever the rounding on the way.
  if (slices.length > 0) slices[slices.length - 1].to = 1
  return slices
}

/** A share rounded to a whole percent. */
export function wholePercent(share: number): number {
  return Math.round(share)
}

/** The completed share of a ring as a whole percent, or null when there is nothing to complete. */
export function ringPercent(done: number, total: number): number | null {
  if (!(total > 0)) return null
  return Math.round((done / total) * 100)
}

/** Bar lengths as fractions of the full width: each value against the largest, which is at least 1. */
export function barFractions(values: readonly number[]): number[] {
  const largest = Math.max(1, ...values)
  return values.map((value) => Math.max(0, value) / largest)
}

/** The point on a circle of radius `r` around (0, 0) at a fraction of a turn clockwise from the top. */
export function pointAt(turn: number, r: number): [number, number] {
  const angle = turn * 2 * Math.PI
  return [round(r * Math.sin(angle)), round(-r * Math.cos(angle))]
}

function round(n: number): number {
  const fixed = Math.round(n * 1e4) / 1e4
  return fixed === 0 ? 0 : fixed
}

/** SVG path of a slice from `from` to `to` (fractions of a turn) of a disc of radius `r` around (0, 0). */
export function slicePath(from: number, to: number, r: number): string {
  if (to - from >= 1) {
    // A whole disc: two half arcs, since one arc cannot end where it starts.
    return `M 0 ${-r} A ${r} ${r} 0 1 1 0 ${r} A ${r} ${r} 0 1 1 0 ${-r} Z`
  }
  const [x1, y1] = pointAt(from, r)
  const [x2, y2] = pointAt(to, r)
  const large = to - from > 0.5 ? 1 : 0
  return `M 0 0 L ${x1} ${y1} A ${r} ${r} 0 ${large} 1 ${x2} ${y2} Z`
}

/** SVG path of the arc of a ring from the top, clockwise over `percent` of the circle. */
export function ringArcPath(percent: number, r: number): string {
  const part = Math.min(100, Math.max(0, percent)) / 100
  if (part >= 1) return `M 0 ${-r} A ${r} ${r} 0 1 1 0 ${r} A ${r} ${r} 0 1 1 0 ${-r}`
  const [x, y] = pointAt(part, r)
  return `M 0 ${-r} A ${r} ${r} 0 ${part > 0.5 ? 1 : 0} 1 ${x} ${y}`
}

/** Colour of a chart series by its position: five theme colours, then lighter tints of them. */
export function seriesColor(series: number): string {
  const base = `var(--series-${(series % 5) + 1})`
  return series < 5 ? base : `color-mix(in srgb, ${base} 55%, var(--surface))`
}
