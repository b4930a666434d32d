// The six services: how each is drawn and where each starts. The cards and the service pages
// share this one table, so a service always starts in the same place.
import type { RouteLocationRaw } from 'vue-router'
import { isOneOf, serviceSlugs, type ServiceSlug } from '@/domain/values'
import type { Locale } from '@/i18n'
import type { IconName } from '@/ui/icons'

export interface ServiceInfo {
  slug: ServiceSlug
  icon: IconName
  /** Route name of the screen where the service starts. */
  start: string
  /** Catalogue key of the main button on the service's own page. */
  pageAction: string
}

const table: Record<ServiceSlug, Omit<ServiceInfo, 'slug'>> = {
  'cargo-delivery': { icon: 'package', start: 'estimate', pageAction: 'orders.send' },
  'vehicle-rental': { icon: 'truck', start: 'vehicles', pageAction: 'rental.rent' },
  'vehicle-partner': { icon: 'key', start: 'my-vehicle-new', pageAction: 'service.partner' },
  'corporate-fleet': { icon: 'building', start: 'fleet-new', pageAction: 'fleet.request' },
  'procurement-hub': { icon: 'shopping-cart', start: 'quote-new', pageAction: 'quotes.request' },
  'end-to-end': { icon: 'route', start: 'solution-new', pageAction: 'solutions.request' },
}

/** Every service, in the order the app presents them. */
export const services: readonly ServiceInfo[] = serviceSlugs.map((slug) => ({ slug, ...table[slug] }))

/** The service of a route's slug, or nothing when the slug names none of them. */
export function serviceOf(slug: unknown): ServiceInfo | undefined {
  return isOneOf('serviceSlugs', slug) ? services.find((s) => s.slug === slug) : undefined
}

/** Where pressing a service's start button leads; the access guard decides who may stay there. */
export function startTarget(service: ServiceInfo, lang: Locale): RouteLocationRaw {
  return { name: service.start, params: { lang } }
}

/** The service's own page. */
export function pageTarget(service: ServiceInfo, lang: Locale): RouteLocationRaw {
  return { name: 'service', params: { lang, slug: service.slug } }
}
