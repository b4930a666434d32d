/*
 * Sets out which status each kind of caller gets from each fleet request route. The `request`
 * helper sends a new fleet request and moves it to the stage a route needs, and each entry then
 * returns the one call that `accessTable` is to judge. Preparation runs under the accounts
 * entitled to it, so a refusal in the table concerns only the final call. Routes for staff alone
 * swap the parties through `staffStep`.
 */
import { accessTable, inactiveRefused, staffRoute, type AccessKit } from './accessTable.ts'
import type { FleetRecord } from '../src/domain/fleet/records.ts'
import { khartoumDate } from '../src/domain/rental/period.ts'

const ORG = 'org@demo.test'
const STAFF = 'employee@demo.test'

/** A fresh request of the organisation, moved on by staff as far as `stage`. */
async function request(kit: AccessKit, stage: 'pending' | 'processing' | 'found' = 'pending'): Promise<string> {
  // Days are added to the server's clock, not the machine's, and then turned into a Khartoum
  // calendar date.
  const day = (n: number) => khartoumDate(kit.server.ctx.clock.ms() + n * 86400_000)
  const sent = await kit.as<{ id: string }>(ORG, 'POST', '/fleet-requests', {
    vehicle_type: 'pickup',
    vehicle_count: 1,
    start_date: day(400),
    end_date: day(401),
    location: 'Atbara',
    with_driver: false,
  })
  if (stage === 'pending') return sent.id
  // The stages build on each other: an offer is made only after the request has gone to
  // `processing`.
  await kit.as(STAFF, 'POST', `/fleet-requests/${sent.id}/status`, { to: 'processing' })
  if (stage === 'processing') return sent.id
  // The vehicle has to come from this list, because an offer naming any other vehicle is refused.
  const [vehicle] = await kit.as<{ id: string }[]>(STAFF, 'GET', `/fleet-requests/${sent.id}/vehicles`)
  await kit.as(STAFF, 'POST', `/fleet-requests/${sent.id}/matches`, { currency: 'SDG', matches: [{ vehicle_id: vehicle.id, unit: 'day', price: 100 }] })
  return sent.id
}

/**
 * Staff take the owner's place here, and the organisation that sent the request becomes
 * `otherOwner`. This checks that owning a request gives no right to the staff steps.
 */
const staffStep = { owner: STAFF, otherOwner: ORG, otherRole: 'driver@demo.test' }

accessTable('fleet requests', { owner: ORG, otherOwner: 'company@demo.test', otherRole: 'driver@demo.test', staff: STAFF }, [
  {
    route: 'GET /fleet-requests',
    request: () => ({ method: 'GET', path: '/fleet-requests' }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 200, owner: 200, staff: 200 },
  },
  {
    route: 'POST /fleet-requests',
    // The request starts tomorrow by the server's clock, since a start date already past is
    // refused whoever sends it.
    request: (kit) => ({
      method: 'POST',
      path: '/fleet-requests',
      body: {
        vehicle_type: 'minibus',
        vehicle_count: 2,
        start_date: khartoumDate(kit.server.ctx.clock.ms() + 86400_000),
        end_date: khartoumDate(kit.server.ctx.clock.ms() + 3 * 86400_000),
        location: 'Kosti',
        with_driver: true,
      },
    }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 201, owner: 201, staff: 403 },
  },
  {
    route: 'GET /fleet-requests/:id',
    request: async (kit) => ({ method: 'GET', path: `/fleet-requests/${await request(kit)}` }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 404, owner: 200, staff: 200 },
  },
  {
    route: 'POST /fleet-requests/:id/approve',
    request: async (kit) => {
      const id = await request(kit, 'found')
      // An approval must repeat the waiting offer exactly, so the body is built from the record. A
      // guessed total would give 409 and hide the access result.
      const seen = await kit.as<FleetRecord>(STAFF, 'GET', `/fleet-requests/${id}`)
      const matches = seen.matches.map(({ vehicle_id, unit, price }) => ({ vehicle_id, unit, price }))
      return { method: 'POST', path: `/fleet-requests/${id}/approve`, body: { total: seen.quoted_total, currency: seen.currency, matches } }
    },
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 404, owner: 200, staff: 200 },
  },
  {
    route: 'POST /fleet-requests/:id/reject',
    request: async (kit) => ({ method: 'POST', path: `/fleet-requests/${await request(kit, 'found')}/reject`, body: {} }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 404, owner: 200, staff: 200 },
  },
  {
    route: 'GET /fleet-requests/:id/vehicles',
    parties: staffStep,
    request: async (kit) => ({ method: 'GET', path: `/fleet-requests/${await request(kit, 'processing')}/vehicles` }),
    expect: staffRoute,
  },
  {
    route: 'POST /fleet-requests/:id/status',
    parties: staffStep,
    // The request is left `pending`, because the move to `processing` is the very call being
    // judged.
    request: async (kit) => ({ method: 'POST', path: `/fleet-requests/${await request(kit)}/status`, body: { to: 'processing' } }),
    expect: staffRoute,
  },
  {
    route: 'POST /fleet-requests/:id/matches',
    parties: staffStep,
    // Everything up to the free vehicle is prepared, but the offer itself is left for the caller
    // under test to send.
    request: async (kit) => {
      const id = await request(kit, 'processing')
      const [vehicle] = await kit.as<{ id: string }[]>(STAFF, 'GET', `/fleet-requests/${id}/vehicles`)
      return { method: 'POST', path: `/fleet-requests/${id}/matches`, body: { currency: 'USD', matches: [{ vehicle_id: vehicle.id, unit: 'month', price: 900 }] } }
    },
    expect: staffRoute,
  },
])
