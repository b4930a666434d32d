// The kinds of account a visitor can create, and the multipart form each one sends.
import { reactive } from 'vue'

export const registrationKinds = ['company', 'organization', 'driver', 'vehicle-partner', 'supplier'] as const
export type RegistrationKind = (typeof registrationKinds)[number]

/** Catalogue key of each kind's button. */
export const kindLabels: Record<RegistrationKind, string> = {
  company: 'join.company',
  organization: 'join.organization',
  driver: 'join.driver',
  'vehicle-partner': 'join.partner',
  supplier: 'join.supplier',
}

export function isRegistrationKind(value: unknown): value is RegistrationKind {
  return (registrationKinds as readonly unknown[]).includes(value)
}

export interface RegistrationValues {
  name: string
  phone: string
  password: string
  email: string
  organization_name: string
  delivery_category: string
  state_id: string
  city_id: string
  company_name: string
  category: string
  address: string
  /** A number once typed into the number input, empty text before. */
  years: number | string
}

type ValueName = keyof RegistrationValues

const commonFields: readonly ValueName[] = ['name', 'phone', 'password', 'email']

/** Per kind: the server path, the fields sent after the common ones (in order), and the file part's name. */
export const kindForms: Record<RegistrationKind, { path: string; fields: readonly ValueName[]; file?: 'licence' | 'photo' }> = {
  company: { path: '/auth/register/organization', fields: ['organization_name'] },
  organization: { path: '/auth/register/organization', fields: ['organization_name'] },
  driver: { path: '/auth/register/driver', fields: ['delivery_category', 'state_id'], file: 'licence' },
  'vehicle-partner': { path: '/auth/register/vehicle-partner', fields: [] },
  supplier: {
    path: '/auth/register/supplier',
    fields: ['company_name', 'category', 'state_id', 'city_id', 'address', 'years'],
    file: 'photo',
  },
}

export function emptyValues(): RegistrationValues {
  return {
    name: '',
    phone: '',
    password: '',
    email: '',
    organization_name: '',
    delivery_category: '',
    state_id: '',
    city_id: '',
    company_name: '',
    category: '',
    address: '',
    years: '',
  }
}

/**
 * The body of a registration: the common fields, then the kind's own, each as text and only when
 * not empty; the organisation type for companies and organisations; the file last, when chosen.
 */
export function registrationForm(kind: RegistrationKind, values: RegistrationValues, file: File | null): FormData {
  const form = new FormData()
  for (const name of [...commonFields, ...kindForms[kind].fields]) {
    const value = values[name]
    if (value === '' || value === null || value === undefined) continue
    form.append(name, String(value))
  }
  if (kind === 'company' || kind === 'organization') form.append('organization_type', kind)
  const part = kindForms[kind].file
  if (file && part) form.append(part, file)
  return form
}

/**
 * What the visitor typed, kept while moving between the kinds (each kind is its own address, so
 * the screen is built anew) and forgotten on leaving the registration screen. Files are not kept:
 * a file input cannot be given one back, so another kind always starts without a file.
 */
export const draft: RegistrationValues = reactive(emptyValues())

export function clearDraft(): void {
  Object.assign(draft, emptyValues())
}
