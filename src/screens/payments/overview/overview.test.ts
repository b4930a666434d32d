/*
 * Pins the pure rules behind the payment overviews with literal inputs, so nothing is mounted and
 * no request is stubbed. One group checks which screen a charge's subject opens; the other checks
 * how the per-service lists become one, which amount a request shows and which URLs fetch the
 * lists. Labels, routes and paths are spelled out here, so changing one in the rules means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { mergeRequests, overviewPath, requestAmount, requestServices, subjectTarget, type ServiceRequest } from './overview'

describe('where a charge leads', () => {
  it.each([
    [{ type: 'delivery', id: 'D', number: 1042 }, 'payments.order', 'order'],
    [{ type: 'rental', id: 'B', number: 7 }, 'payments.booking', 'booking'],
    [{ type: 'fleet_period', id: 'F', number: 12 }, 'fleet.one', 'fleet-request'],
    [{ type: 'solution', id: 'S', number: 5001 }, 'solutions.one', 'solution'],
  ])('%o → %s on %s', (subject, label, route) => {
    expect(subjectTarget(subject)).toEqual({ label, route, id: subject.id, number: subject.number })
  })

  // `payout` has no entry in the lookup table, so the answer must be null, not an object whose
  // label and route are undefined.
  it('leads nowhere for no subject or one this app has no screen for', () => {
    expect(subjectTarget(null)).toBeNull()
    expect(subjectTarget({ type: 'payout', id: 'P', number: 1 })).toBeNull()
  })
})

describe('the merged requests', () => {
  // The day serves as id and as part of the instant. It needs two digits because instants compare
  // as text, where '3' would sort after '10'.
  const at = (day: string, extra: Partial<ServiceRequest> = {}): ServiceRequest => ({
    id: day,
    number: 1,
    status: 's',
    created_at: `2026-05-${day}T08:00:00.000Z`,
    ...extra,
  })

  // The rental falls between the two orders, so merely joining the lists would fail; the empty
  // list adds nothing.
  it('puts the newest first across services and tags each with its service', () => {
    const merged = mergeRequests([
      { key: 'rentals', items: [at('02')] },
      { key: 'orders', items: [at('03'), at('01')] },
      { key: 'solutions', items: [] },
    ])
    expect(merged.map((r) => [r.service, r.id])).toEqual([
      ['orders', '03'],
      ['rentals', '02'],
      ['orders', '01'],
    ])
  })

  // Null and undefined amounts are skipped, but a fee of '0.00' counts as present: it ends the
  // search and gives null, although a total of 300.00 follows.
  it.each([
    [{ fee: '1200.00' }, '1200.00'],
    [{ fee: null, total: '300.00' }, '300.00'],
    [{ quoted_total: '99.50' }, '99.50'],
    [{ offer_amount: '250000.00', fee: undefined }, '250000.00'],
    [{ fee: '0.00', total: '300.00' }, null],
    [{}, null],
  ])('the amount of %o is %s', (amounts, expected) => {
    expect(requestAmount(at('01', amounts))).toBe(expected)
  })

  it('asks each service for twenty, joining the query the way the path needs', () => {
    expect(requestServices.map(overviewPath)).toEqual([
      '/delivery-orders?per_page=20',
      '/rentals?side=client&per_page=20',
      '/fleet-requests?per_page=20',
      '/quote-requests?per_page=20',
      '/solution-requests?per_page=20',
    ])
  })
})
