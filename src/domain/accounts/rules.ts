// The bodies of registration, sign-in and account settings.
import { z } from 'zod'
import { blankToAbsent, email, id, oneOf, optionalEmail, optionalText, ownIssue, password, phone, text, wholeFromText } from '../rules.ts'
import { deliveryCategories, supplierCategories } from '../values.ts'
import { organizationTypes } from './values.ts'

/**
 * Shared by all four registration bodies: three spread these fields into their own object and the
 * partner body takes them as they are, so a change here reaches each of them.
 */
const registrationCommon = {
  name: text(120),
  phone,
  password,
  email,
}

/**
 * A default steps in for undefined alone, so blankToAbsent has to run ahead of it.
 */
export const registerOrganizationBody = z.object({
  ...registrationCommon,
  organization_name: text(160),
  organization_type: z.preprocess(blankToAbsent, oneOf(organizationTypes).default('organization')),
})

export const registerPartnerBody = z.object(registrationCommon)

export const registerDriverBody = z.object({
  ...registrationCommon,
  delivery_category: oneOf(deliveryCategories),
  state_id: id,
})

export const registerSupplierBody = z.object({
  ...registrationCommon,
  company_name: text(160),
  category: oneOf(supplierCategories),
  state_id: id,
  city_id: id,
  address: optionalText(255),
  years: wholeFromText(0, 200),
})

/** The two-step code: six digits, white space ignored; anything else but nothing at all is `wrong`. */
const twoStepCode = z.unknown().transform((value, ctx) => {
  const code = blankToAbsent(typeof value === 'string' ? value.replace(/\s+/g, '') : value)
  if (code === undefined) return undefined
  // The type check comes first because a regular expression would turn a number into text and let
  // it match.
  if (typeof code === 'string' && /^\d{6}$/.test(code)) return code
  ctx.addIssue(ownIssue('wrong', 'Expected six digits'))
  // The issue added above is what fails the parse; z.NEVER just keeps this branch out of the
  // result type.
  return z.NEVER
}).optional()

/**
 * The password is checked for length alone, 1 to 200 characters, and not by the shared `password`
 * rule that registration applies.
 */
export const loginBody = z.object({
  email,
  password: z.string().min(1).max(200),
  code: twoStepCode,
})

export const profileBody = z.object({
  name: text(120).optional(),
  phone: phone.optional(),
  email: optionalEmail,
  locale: oneOf(['ar', 'en']).optional(),
})

/**
 * The shared rule binds the new password; the current one is merely text of at most 200
 * characters.
 */
export const passwordChangeBody = z.object({
  current_password: z.string().max(200),
  password,
})
