// Rules that every request body must meet. The server applies them and answers one code per field:
// the zod issue code, or the rule's own code (phone, too_long, wrong, required) where it has one.
// The server imports this module, so it stays free of Vue, the catalogue and path aliases. The
// vocabulary below is what every area's rules are written in; the areas with a contract folder of
// their own keep their bodies there (accounts/rules.ts, delivery/rules.ts, procurement/rules.ts, fleet/rules.ts).
import { z } from 'zod'
import { normalizePhone } from './phone.ts'

// ---------------------------------------------------------------------------------------------
// Rule vocabulary

/** A custom issue carrying the rule's own field code. */
export function ownIssue(code: string, message: string) {
  return { code: 'custom' as const, params: { code }, message }
}

/** Empty text (after trimming) and null count as absent. */
export function blankToAbsent(value: unknown): unknown {
  if (value === null) return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  return value
}

/** One word of a value set; a missing value is `invalid_type`, a word outside the set `invalid_value`. */
export const oneOf = <const T extends readonly [string, ...string[]]>(values: T) => z.string().pipe(z.enum(values))

/** Text with surrounding white space removed, then 1..max characters. */
export const text = (max: number, min = 1) => z.string().trim().min(min).max(max)

/** Empty text or null is absent; otherwise trimmed and at most `max` characters. */
export const optionalText = (max: number) => z.preprocess(blankToAbsent, z.string().trim().max(max).optional())

/** Null and empty text count as absent for an optional value. */
export const optional = <T extends z.ZodType>(schema: T) => z.preprocess(blankToAbsent, schema.optional())

/** A phone number in any local habit, answered in international form; else `phone`. */
export const phone = z
  .string()
  .max(30)
  .transform((value, ctx) => {
    const normalized = normalizePhone(value)
    if (normalized === null) {
      ctx.addIssue(ownIssue('phone', 'Not a phone number'))
      return z.NEVER
    }
    return normalized
  })

const utf8 = new TextEncoder()

/** 8 characters at least, 72 bytes at most (`too_long`). */
export const password = z
  .string()
  .min(8)
  .refine((value) => utf8.encode(value).length <= 72, ownIssue('too_long', 'At most 72 bytes'))

export const email = z.string().trim().toLowerCase().max(190).pipe(z.email())

export const optionalEmail = z.preprocess(blankToAbsent, email.optional())

/** A record id: 26 characters. */
export const id = z.string().length(26)

/** A calendar date, YYYY-MM-DD. */
export const date = z.iso.date()

/** A decimal amount with at most two places. */
export const amount = (min: number, max: number, inclusiveMin = false) => {
  const base = inclusiveMin ? z.number().min(min) : z.number().gt(min)
  return base.max(max).multipleOf(0.01)
}

/** A price above 0 and at most a thousand million, two places. */
export const price = amount(0, 1_000_000_000)

/**
 * An amount as the caller read it in a record ("250000.00") or as a number: answers to an offer
 * name what the screen showed, so one changed in the meantime is not taken unseen.
 */
export const amountAsRead = z.union([z.number().nonnegative(), z.string().trim().regex(/^\d{1,12}(\.\d{1,2})?$/)])

export const yesNo = z.boolean()

/** A place in Sudan: the limits form a box around the country. */
export const pointSchema = z.object({
  lat: z.number().min(8).max(23.5),
  lng: z.number().min(21).max(39.5),
  address: optionalText(255),
})

/** A whole number that may arrive as text (multipart forms carry only text). */
export const wholeFromText = (min: number, max: number) =>
  z.preprocess((value) => {
    const given = blankToAbsent(value)
    if (typeof given !== 'string') return given
    const digits = given.trim()
    return /^[+-]?\d+(\.\d+)?$/.test(digits) ? Number(digits) : given
  }, z.number().int().min(min).max(max).optional())

/** YYYY-MM-DD, optionally followed by T and HH:MM. */
export const dateWithOptionalTime = z.string().superRefine((value, ctx) => {
  const [day, time, extra] = value.split('T')
  const dayOk = date.safeParse(day).success
  const timeOk = time === undefined || /^([01]\d|2[0-3]):[0-5]\d$/.test(time)
  if (!dayOk || !timeOk || extra !== undefined) {
    ctx.addIssue({ code: 'invalid_format', format: 'datetime', input: value, message: 'Expected YYYY-MM-DD or YYYY-MM-DDTHH:MM' })
  }
})

/** A list in which no entry repeats the value under `key`; a repeat is reported on the list itself. */
export function noRepeats<T extends Record<string, unknown>>(key: keyof T & string, message: string) {
  return (entries: T[], ctx: z.RefinementCtx) => {
    const seen = new Set<unknown>()
    for (const entry of entries) {
      if (seen.has(entry[key])) {
        ctx.addIssue({ code: 'custom', message })
        return
      }
      seen.add(entry[key])
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Content

export const contactBody = z.object({
  name: text(120),
  phone,
  message: text(2000),
  email: optionalEmail,
  website: z.string().max(200).optional(),
})

// ---------------------------------------------------------------------------------------------
// Field codes

/** Zod codes outside the field-code vocabulary, folded into it. */
const foldedCodes: Record<string, string> = {
  not_multiple_of: 'custom',
  invalid_union: 'invalid_value',
  invalid_key: 'invalid_value',
  unrecognized_keys: 'invalid_value',
}

/**
 * One code per field: the field name is the issue's path joined with "." (`pickup.lat`,
 * `items.0.name`); the first issue of a field wins. Issues about the body as a whole have no field.
 */
export function fieldCodes(error: z.ZodError): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const issue of error.issues) {
    if (issue.path.length === 0) continue
    const name = issue.path.map(String).join('.')
    if (name in fields) continue
    const own = issue.code === 'custom' ? issue.params?.code : undefined
    fields[name] = typeof own === 'string' ? own : (foldedCodes[issue.code] ?? issue.code)
  }
  return fields
}

export type ParseResult<T> = { ok: true; value: T } | { ok: false; fields: Record<string, string> }

/** Absent means absent: members that came out undefined (blank optional text, null ids) are left out. */
function withoutAbsent(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutAbsent)
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, member]) => member !== undefined)
        .map(([key, member]) => [key, withoutAbsent(member)]),
    )
  }
  return value
}

/** Checks a request body against its rules; a valid body comes back normalised, with defaults filled. */
export function parseBody<S extends z.ZodType>(schema: S, input: unknown): ParseResult<z.output<S>> {
  const result = schema.safeParse(input)
  return result.success
    ? { ok: true, value: withoutAbsent(result.data) as z.output<S> }
    : { ok: false, fields: fieldCodes(result.error) }
}
