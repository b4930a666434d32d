// Rules of the two overviews, without Vue or network: where a charge's subject leads, the five
// services whose requests are merged into one list, and the amount a request shows.

/** What a charge or receipt is for, as the server names it, and the screen that shows it. */
export interface SubjectRef {
  type: string
  id: string
  number: number | string
}

const subjects: Readonly<Record<string, { label: string; route: string }>> = {
  delivery: { label: 'payments.order', route: 'order' },
  rental: { label: 'payments.booking', route: 'booking' },
  fleet_period: { label: 'fleet.one', route: 'fleet-request' },
  solution: { label: 'solutions.one', route: 'solution' },
}

/** The label key and route of a subject, or null for a kind of record this app has no screen for. */
export function subjectTarget(subject: SubjectRef | null | undefined): { label: string; route: string; id: string; number: number | string } | null {
  if (!subject) return null
  const known = subjects[subject.type]
  return known ? { ...known, id: subject.id, number: subject.number } : null
}

export type ServiceKey = 'orders' | 'rentals' | 'fleet' | 'quotes' | 'solutions'

export interface RequestService {
  key: ServiceKey
  /** The list request, without paging. */
  path: string
  detail: string
  list: string
  statusPrefix: string
  filterLabel: string
  itemLabel: string
}

/** The services of the requests overview, in their fixed order. */
export const requestServices: readonly RequestService[] = [
  { key: 'orders', path: '/delivery-orders', detail: 'order', list: 'orders', statusPrefix: 'orders.status.', filterLabel: 'orders.title', itemLabel: 'payments.order' },
  { key: 'rentals', path: '/rentals?side=client', detail: 'booking', list: 'bookings', statusPrefix: 'rental.status.', filterLabel: 'rental.bookings', itemLabel: 'payments.booking' },
  { key: 'fleet', path: '/fleet-requests', detail: 'fleet-request', list: 'fleet', statusPrefix: 'fleet.status.', filterLabel: 'fleet.title', itemLabel: 'fleet.one' },
  { key: 'quotes', path: '/quote-requests', detail: 'quote', list: 'quotes', statusPrefix: 'quotes.status.', filterLabel: 'quotes.title', itemLabel: 'quotes.one' },
  { key: 'solutions', path: '/solution-requests', detail: 'solution', list: 'solutions', statusPrefix: 'solutions.status.', filterLabel: 'solutions.title', itemLabel: 'solutions.one' },
]

/** How many requests each service gives the overview. */
export const PER_SERVICE = 20

/** The list request of a service for the overview: its newest requests, at most PER_SERVICE. */
export function overviewPath(service: RequestService): string {
  return `${service.path}${service.path.includes('?') ? '&' : '?'}per_page=${PER_SERVICE}`
}

/** A request of any service, as the overview reads it. */
export interface ServiceRequest {
  id: string
  number: number | string
  status: string
  created_at: string
  currency?: string | null
  fee?: string | number | null
  total?: string | number | null
  quoted_total?: string | number | null
  offer_amount?: string | number | null
}

export type MergedRequest = ServiceRequest & { service: ServiceKey }

/** The services' lists as one, newest first (instants compared as text, as the server writes them). */
export function mergeRequests(lists: readonly { key: ServiceKey; items: readonly ServiceRequest[] }[]): MergedRequest[] {
  const merged = lists.flatMap(({ key, items }) => items.map((item) => ({ ...item, service: key })))
  return merged.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
}

/** The amount a request shows: the first of its amounts that is present, unless it is zero. */
export function requestAmount(request: ServiceRequest): string | number | null {
  const amount = [request.fee, request.total, request.quoted_total, request.offer_amount].find(
    (value) => value !== null && value !== undefined,
  )
  return amount === undefined || Number(amount) === 0 ? null : amount
}
