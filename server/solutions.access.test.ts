/*
 * Checks which callers may use the solution-request routes and which HTTP status each kind of
 * caller gets. Every entry passed to `accessTable` joins a route with a function that builds the
 * request and a table of expected statuses. Where the route needs an existing record, that
 * function first calls `solution`, which creates a new one as the organisation and moves it to the
 * stage the step requires. Entries for staff steps replace the usual parties with `staffStep`.
 */
import { accessTable, inactiveRefused, staffRoute, type AccessKit } from './accessTable.ts'

const ORG = 'org@demo.test'
const STAFF = 'employee@demo.test'

type Stage = 'submitted' | 'offered' | 'payment_confirmed'

/** A fresh request of the organisation, brought to `stage` by staff. */
async function solution(kit: AccessKit, stage: Stage = 'submitted'): Promise<string> {
  // City ids are looked up by code, so the store must already hold a city coded `kassala`.
  const city = kit.server.ctx.db.prepare("SELECT id FROM cities WHERE code = 'kassala'").pluck().get() as string
  const { id } = await kit.as<{ id: string }>(ORG, 'POST', '/solution-requests', { description: 'Seed to Kassala', destination_city_id: city })
  // Both later stages pass through the offer. Its 1000 SDG is the amount the accept entry sends
  // back as `1000.00`.
  if (stage !== 'submitted') await kit.as(STAFF, 'POST', `/solution-requests/${id}/offer`, { amount: 1000, currency: 'SDG' })
  // Written straight to the table, which skips acceptance and payment, so only the status column
  // reflects this stage.
  if (stage === 'payment_confirmed') kit.server.ctx.db.prepare("UPDATE solution_requests SET status = 'payment_confirmed' WHERE id = ?").run(id)
  return id
}

/**
 * For staff-only steps the employee takes the owner's place, and the organisation that made the
 * request becomes the other owner.
 */
const staffStep = { owner: STAFF, otherOwner: ORG, otherRole: 'driver@demo.test' }

accessTable('solutions', { owner: ORG, otherOwner: 'company@demo.test', otherRole: 'supplier@demo.test', staff: STAFF }, [
  {
    route: 'GET /solution-requests',
    // A list names no single record, so another organisation gets 200 here, not the 404 it gets
    // for someone else's request.
    request: () => ({ method: 'GET', path: '/solution-requests' }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 200, owner: 200, staff: 200 },
  },
  {
    route: 'POST /solution-requests',
    request: (kit) => ({
      method: 'POST',
      path: '/solution-requests',
      body: {
        description: 'Tents to Kassala',
        destination_city_id: kit.server.ctx.db.prepare("SELECT id FROM cities WHERE code = 'kassala'").pluck().get(),
      },
    }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 201, owner: 201, staff: 403 },
  },
  {
    route: 'GET /solution-requests/:id',
    // A wrong role is refused with 403, but another owner gets 404, which does not reveal that the
    // record exists.
    request: async (kit) => ({ method: 'GET', path: `/solution-requests/${await solution(kit)}` }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 404, owner: 200, staff: 200 },
  },
  {
    route: 'POST /solution-requests/:id/accept',
    request: async (kit) => ({ method: 'POST', path: `/solution-requests/${await solution(kit, 'offered')}/accept`, body: { amount: '1000.00', currency: 'SDG' } }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 404, owner: 200, staff: 200 },
  },
  {
    route: 'POST /solution-requests/:id/decline',
    request: async (kit) => ({ method: 'POST', path: `/solution-requests/${await solution(kit, 'offered')}/decline`, body: {} }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 404, owner: 200, staff: 200 },
  },
  {
    route: 'POST /solution-requests/:id/offer',
    // Starts from `submitted`, since the offer is the very step under test.
    request: async (kit) => ({ method: 'POST', path: `/solution-requests/${await solution(kit)}/offer`, body: { amount: 5, currency: 'USD' } }),
    parties: staffStep,
    expect: staffRoute,
  },
  {
    route: 'POST /solution-requests/:id/status',
    // Needs the `payment_confirmed` stage, from which the work moves to `in_progress`.
    request: async (kit) => ({ method: 'POST', path: `/solution-requests/${await solution(kit, 'payment_confirmed')}/status`, body: { to: 'in_progress' } }),
    parties: staffStep,
    expect: staffRoute,
  },
])
