/*
 * Checks which HTTP status the parties to a rental get on the vehicle and booking routes. The
 * entries handed to accessTable pair a route with a request builder and the status expected for
 * the different callers, and may swap in other accounts through parties. Builders that need a
 * record create it first through the API, as the partner for a vehicle or as org@ for a booking,
 * so the request under test acts on a record in a known state. The day counter is the only state
 * the helpers keep in this module.
 */
import { accessTable, everyone, inactiveRefused, type AccessKit } from './accessTable.ts'
import { khartoumDate } from '../src/domain/rental/period.ts'
import { fakeFile, uploadForm } from './testkit.ts'

const ORG = 'org@demo.test'
const COMPANY = 'company@demo.test'
const PARTNER = 'partner@demo.test'
const DRIVER = 'driver@demo.test'
const STAFF = 'employee@demo.test'

/**
 * pluck makes get return the bare id instead of a row object. The plates passed in have to exist
 * in the seeded data.
 */
const plateId = (kit: AccessKit, plate: string) =>
  kit.server.ctx.db.prepare('SELECT id FROM vehicles WHERE plate = ?').pluck().get(plate) as string

/**
 * The email decides whose upload it is, which matters because a vehicle accepts only files of its
 * own owner. The purpose also picks the file kind: a jpg for vehicle_photo, a pdf for the licence.
 */
async function upload(kit: AccessKit, email: string, purpose: string): Promise<string> {
  const res = await kit.server.json<{ data: { id: string } }>('POST', '/files', {
    token: await kit.token(email),
    raw: uploadForm(purpose, fakeFile(purpose === 'vehicle_photo' ? 'jpg' : 'pdf')),
  })
  return res.data.id
}

/** A body for a new vehicle of the partner's, with the partner's own uploads. */
async function vehicleBody(kit: AccessKit) {
  // year and driver_available are left out on purpose of nothing more than the minimum: the 201
  // expected from POST /vehicles shows that the route takes a body without them.
  return {
    type: 'truck',
    plate: 'AC 1',
    city_id: kit.server.ctx.db.prepare("SELECT id FROM cities WHERE code = 'khartoum'").pluck().get() as string,
    photo_file_id: await upload(kit, PARTNER, 'vehicle_photo'),
    licence_file_id: await upload(kit, PARTNER, 'vehicle_licence'),
    prices: [{ unit: 'day', price: 100 }],
  }
}

/** A fresh vehicle of the partner's, under review. */
async function newVehicle(kit: AccessKit): Promise<string> {
  const { id } = await kit.as<{ id: string }>(PARTNER, 'POST', '/vehicles', await vehicleBody(kit))
  return id
}

// Every booking of the table takes a day of its own, so none collides with another.
let nextDay = 100
/**
 * The counter moves on at every call, so the first body starts 100 days from the server's today
 * and the next one 101 days. With a duration of one day, neighbouring bookings touch but do not
 * overlap.
 */
const bookingBody = (kit: AccessKit) => ({
  vehicle_id: plateId(kit, 'OM 1120'),
  unit: 'day',
  start_at: khartoumDate(kit.server.ctx.clock.ms() + nextDay++ * 86400_000),
  duration: 1,
})

/** A fresh booking of org@ on partner@'s truck, optionally already paid. */
async function newBooking(kit: AccessKit, paid = false): Promise<string> {
  const { id } = await kit.as<{ id: string }>(ORG, 'POST', '/rentals', bookingBody(kit))
  // Payment is not what these cases are about: the booking is confirmed directly.
  if (paid) kit.server.ctx.db.prepare("UPDATE rentals SET status = 'confirmed' WHERE id = ?").run(id)
  return id
}

/**
 * These accounts replace the table's usual ones on vehicle routes, where the owner is the partner
 * and not the renting organization.
 */
const vehicleOwner = { owner: PARTNER, otherOwner: COMPANY, otherRole: DRIVER }
/**
 * On review routes the employee stands in the owner column. The vehicle's real owner sits under
 * otherOwner, so its 403 proves that owners cannot approve or reject their own vehicles.
 */
const staffStep = { owner: STAFF, otherOwner: PARTNER, otherRole: ORG }
/**
 * unconfirmed comes after the spread because a later key wins; placed before it, the value from
 * inactiveRefused could replace the 200.
 */
const staffOnly = { ...inactiveRefused, unconfirmed: 200, otherRole: 403, otherOwner: 403, owner: 200, staff: 200 }
/**
 * Outsiders get 404 and not 403, so the answer does not tell them that the record exists.
 */
const ownersOnly = { ...inactiveRefused, otherRole: 404, otherOwner: 404, owner: 200, staff: 200 }

accessTable('rental', { owner: ORG, otherOwner: COMPANY, otherRole: DRIVER, staff: STAFF }, [
  {
    route: 'GET /public/vehicles',
    request: () => ({ method: 'GET', path: '/public/vehicles' }),
    expect: everyone(200),
  },
  {
    route: 'GET /public/vehicles/:id',
    request: (kit) => ({ method: 'GET', path: `/public/vehicles/${plateId(kit, 'KH 2451')}` }),
    expect: everyone(200),
  },
  {
    // Busy periods carry no names; any active account may see when a listed vehicle is taken.
    route: 'GET /vehicles/:id/availability',
    request: (kit) => ({ method: 'GET', path: `/vehicles/${plateId(kit, 'KH 2451')}/availability` }),
    expect: { ...inactiveRefused, otherRole: 200, otherOwner: 200, owner: 200, staff: 200 },
  },
  {
    route: 'GET /vehicles',
    parties: vehicleOwner,
    request: () => ({ method: 'GET', path: '/vehicles' }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 200, owner: 200, staff: 200 },
  },
  {
    // The uploads are the partner's: another owner cannot name them for a vehicle of their own.
    route: 'POST /vehicles',
    parties: vehicleOwner,
    request: async (kit) => ({ method: 'POST', path: '/vehicles', body: await vehicleBody(kit) }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 422, owner: 201, staff: 403 },
  },
  {
    route: 'GET /vehicles/:id',
    parties: vehicleOwner,
    request: async (kit) => ({ method: 'GET', path: `/vehicles/${await newVehicle(kit)}` }),
    expect: ownersOnly,
  },
  {
    route: 'PATCH /vehicles/:id',
    parties: vehicleOwner,
    // The body is built once and used twice, so the update names the same uploads as the creation
    // and differs only in its plate.
    request: async (kit) => {
      const body = await vehicleBody(kit)
      const { id } = await kit.as<{ id: string }>(PARTNER, 'POST', '/vehicles', body)
      return { method: 'PATCH', path: `/vehicles/${id}`, body: { ...body, plate: 'AC 2' } }
    },
    expect: ownersOnly,
  },
  {
    route: 'POST /vehicles/:id/pause',
    parties: vehicleOwner,
    // The vehicle is still under review here, so the 200 also shows that pausing does not wait for
    // approval.
    request: async (kit) => ({ method: 'POST', path: `/vehicles/${await newVehicle(kit)}/pause`, body: {} }),
    expect: ownersOnly,
  },
  {
    route: 'POST /vehicles/:id/approve',
    parties: staffStep,
    request: async (kit) => ({ method: 'POST', path: `/vehicles/${await newVehicle(kit)}/approve`, body: { driver_prices: {} } }),
    expect: staffOnly,
  },
  {
    route: 'POST /vehicles/:id/reject',
    parties: staffStep,
    request: async (kit) => ({ method: 'POST', path: `/vehicles/${await newVehicle(kit)}/reject`, body: { reason: 'Blurred' } }),
    expect: staffOnly,
  },
  {
    route: 'POST /rentals',
    parties: { otherRole: PARTNER },
    request: (kit) => ({ method: 'POST', path: '/rentals', body: bookingBody(kit) }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 201, owner: 201, staff: 403 },
  },
  {
    route: 'GET /rentals',
    request: () => ({ method: 'GET', path: '/rentals' }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 200, owner: 200, staff: 200 },
  },
  {
    route: 'GET /rentals/:id',
    request: async (kit) => ({ method: 'GET', path: `/rentals/${await newBooking(kit)}` }),
    expect: ownersOnly,
  },
  {
    route: 'POST /rentals/:id/cancel',
    request: async (kit) => ({ method: 'POST', path: `/rentals/${await newBooking(kit)}/cancel`, body: {} }),
    expect: ownersOnly,
  },
  {
    // The hand-over is the owner's step: the renter has it in no status.
    route: 'POST /rentals/:id/status',
    parties: { owner: PARTNER, otherOwner: COMPANY, otherRole: ORG },
    // The booking must be confirmed first, since the hand-over starts from that status. org@ is
    // the renter and may see the booking, hence 403; company@ has no part in it and gets 404.
    request: async (kit) => ({ method: 'POST', path: `/rentals/${await newBooking(kit, true)}/status`, body: { to: 'active' } }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 404, owner: 200, staff: 200 },
  },
])
