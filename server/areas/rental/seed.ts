// Demo vehicles and bookings: approved vehicles of several types in several cities with photos and
// prices (driver prices on some units), one under review, one rejected, one paused; and bookings of
// org@ on partner@'s vehicles in every state: waiting for payment, confirmed, in use, completed
// with the owner's earning, cancelled by hand and cancelled as not paid in time.
import type { SeedContext } from '../../context.ts'
import type { DB } from '../../db.ts'
import { bookingTotalCents, khartoumDate, periodEnd, startInstant } from '../../../src/domain/rental/period.ts'
import {
  UNPAID_EXPIRED,
  type BookingStatus,
  type RentalUnit,
  type RentalVehicleType,
  type ServiceStatus,
  type VehicleApproval,
} from '../../../src/domain/rental/values.ts'
import type { ChargeStatus } from '../../../src/domain/values.ts'
import { addHistory } from '../../records.ts'
import { commissionCents, recordEarning } from '../charges/earnings.ts'
import { createCharge, money, toCents } from '../charges/ledger.ts'
import { demoReceiptPdf } from '../delivery/demoFiles.ts'
import { PAY_WITHIN_MS } from '../../../src/domain/rental/period.ts'
import { SUBJECT_TYPE } from './bookingRecords.ts'
import { demoVehiclePng, type VehicleShape } from './demoPhotos.ts'

const PARTNER = 'partner@demo.test'
const COMPANY = 'company@demo.test'
const ORG = 'org@demo.test'

/**
 * Describes one vehicle to seed. Its `key` ties everything together: it goes into the seed ids of
 * the vehicle and its two files, names those files, indexes the picture cache and is what a
 * `SeedBooking` refers to. Keep keys unique, or a later vehicle overwrites the map entries of an
 * earlier one.
 */
interface SeedVehicle {
  key: string
  /**
   * An account's e-mail, turned into a user id through `ctx.users`.
   */
  owner: string
  type: RentalVehicleType
  plate: string
  /**
   * The `code` of a row in `cities`; a code that is not there makes `cityId` throw and stops the
   * seeding.
   */
  city: string
  year: number | null
  driver: boolean
  /** unit → [price, driver price or null] */
  prices: Partial<Record<RentalUnit, [number, number | null]>>
  approval: VehicleApproval
  /**
   * Stored as `rejection_reason`, or null when left out.
   */
  reason?: string
  /**
   * Left out means `listed`.
   */
  service?: ServiceStatus
  shape: VehicleShape
  ageDays: number
}

/**
 * Demo bookings find their vehicle here by `key`, so a vehicle that is booked below can't be
 * removed or renamed alone, and the booked unit needs a price. In `prices`, a driver price of null
 * means the unit has no driver, which the booking route refuses with `no_driver`; 0, as on the
 * minibus, passes that check.
 */
export const demoVehicles: SeedVehicle[] = [
  {
    key: 'salon-khartoum',
    owner: PARTNER,
    type: 'salon',
    plate: 'KH 2451',
    city: 'khartoum',
    year: 2019,
    driver: true,
    prices: { hour: [3500, 1000], day: [25000, 8000] },
    approval: 'approved',
    shape: { body: [200, 40, 40], height: 45 },
    ageDays: 60,
  },
  {
    key: 'hilux-port-sudan',
    owner: PARTNER,
    type: 'hilux_4x4',
    plate: 'PS 7780',
    city: 'port_sudan',
    year: 2021,
    driver: true,
    prices: { day: [45000, 10000], month: [900000, 200000] },
    approval: 'approved',
    shape: { body: [235, 235, 235], height: 55 },
    ageDays: 50,
  },
  {
    key: 'truck-omdurman',
    owner: PARTNER,
    type: 'truck',
    plate: 'OM 1120',
    city: 'omdurman',
    year: 2015,
    driver: false,
    prices: { day: [80000, null] },
    approval: 'approved',
    shape: { body: [40, 90, 160], height: 80 },
    ageDays: 45,
  },
  {
    key: 'minibus-madani',
    owner: PARTNER,
    type: 'mini_bus',
    plate: 'GZ 3307',
    city: 'wad_madani',
    year: null,
    driver: true,
    prices: { hour: [6000, 0], day: [40000, 0] },
    approval: 'approved',
    shape: { body: [240, 190, 40], height: 70 },
    ageDays: 40,
  },
  {
    key: 'hilux-company',
    owner: COMPANY,
    type: 'hilux_4x4',
    plate: 'KH 9012',
    city: 'khartoum',
    year: 2020,
    driver: false,
    prices: { day: [42000, null], month: [850000, null] },
    approval: 'approved',
    shape: { body: [60, 60, 60], height: 55 },
    ageDays: 30,
  },
  {
    key: 'medium-bahri',
    owner: PARTNER,
    type: 'medium_truck',
    plate: 'BH 5566',
    city: 'bahri',
    year: 2018,
    driver: true,
    prices: { day: [60000, null] },
    approval: 'under_review',
    shape: { body: [30, 130, 80], height: 70 },
    ageDays: 1,
  },
  {
    key: 'salon-rejected',
    owner: PARTNER,
    type: 'salon',
    plate: 'KH 0001',
    city: 'khartoum',
    year: 2009,
    driver: false,
    prices: { day: [20000, null] },
    approval: 'rejected',
    reason: 'صورة الرخصة غير واضحة، يرجى رفع صورة أوضح.',
    shape: { body: [120, 120, 130], height: 45 },
    ageDays: 5,
  },
  {
    key: 'salon-paused',
    owner: PARTNER,
    type: 'salon',
    plate: 'KH 3388',
    city: 'khartoum',
    year: 2017,
    driver: false,
    prices: { day: [22000, null] },
    approval: 'approved',
    service: 'paused',
    shape: { body: [90, 40, 120], height: 45 },
    ageDays: 20,
  },
]

/**
 * Describes one booking in its final state, with the history that led there. Nothing derives
 * `charge` or `receipt` from `steps`, so the three have to be kept consistent by hand: a confirmed
 * booking, for instance, needs a paid charge and a confirmed receipt.
 */
interface SeedBooking {
  key: string
  vehicle: string
  unit: RentalUnit
  duration: number
  withDriver: boolean
  /** Days from today (Khartoum) of the first day; negative in the past. */
  startDay: number
  notes?: string
  /** Status steps with their age in hours, oldest first; the last is the present status. */
  steps: [BookingStatus, number, string?][]
  charge: ChargeStatus
  /**
   * Left out, no payment row is written. `uploaded` leaves the payment undecided; `confirmed` also
   * gives it a decision time and sets the charge's `paid_at`.
   */
  receipt?: 'uploaded' | 'confirmed'
}

/**
 * The order decides the numbers: `completed` is 5001 and `expired` is 5006. These rows skip the
 * collision check, so periods on one vehicle must be kept apart here: the Port Sudan Hilux is
 * taken for 5 days from day -1 and for 2 days from day 10. The age of an unpaid `requested` step
 * must stay below PAY_WITHIN_MS, or the charge is overdue as soon as it is seeded and
 * `busyPeriods` no longer counts the booking.
 */
const demoBookings: SeedBooking[] = [
  {
    key: 'completed',
    vehicle: 'salon-khartoum',
    unit: 'day',
    duration: 3,
    withDriver: true,
    startDay: -20,
    notes: 'زيارة ميدانية لمواقع المشروع.',
    steps: [
      ['requested', 22 * 24],
      ['confirmed', 21 * 24],
      ['active', 20 * 24 - 8],
      ['completed', 17 * 24 - 10],
    ],
    charge: 'paid',
    receipt: 'confirmed',
  },
  {
    key: 'active',
    vehicle: 'hilux-port-sudan',
    unit: 'day',
    duration: 5,
    withDriver: true,
    startDay: -1,
    steps: [
      ['requested', 4 * 24],
      ['confirmed', 3 * 24],
      ['active', 1 * 24 - 8],
    ],
    charge: 'paid',
    receipt: 'confirmed',
  },
  {
    key: 'confirmed',
    vehicle: 'truck-omdurman',
    unit: 'day',
    duration: 2,
    withDriver: false,
    startDay: 6,
    steps: [
      ['requested', 30],
      ['confirmed', 20],
    ],
    charge: 'paid',
    receipt: 'confirmed',
  },
  {
    key: 'requested',
    vehicle: 'minibus-madani',
    unit: 'day',
    duration: 1,
    withDriver: false,
    startDay: 3,
    steps: [['requested', 2]],
    charge: 'unpaid',
  },
  {
    key: 'checking',
    vehicle: 'hilux-port-sudan',
    unit: 'day',
    duration: 2,
    withDriver: false,
    startDay: 10,
    steps: [['requested', 5]],
    charge: 'processing',
    receipt: 'uploaded',
  },
  {
    key: 'expired',
    vehicle: 'salon-khartoum',
    unit: 'day',
    duration: 1,
    withDriver: false,
    startDay: -8,
    steps: [
      ['requested', 10 * 24],
      ['cancelled', 9 * 24, UNPAID_EXPIRED],
    ],
    charge: 'void',
  },
]

// Drawn once per process: every reset and every test server seeds the same pictures.
const drawn = new Map<string, Uint8Array>()
/**
 * The cache is looked up by `key` and not by shape, and callers get the same array each time, so
 * the bytes must not be modified.
 */
function picture(v: SeedVehicle): Uint8Array {
  let bytes = drawn.get(v.key)
  if (!bytes) drawn.set(v.key, (bytes = demoVehiclePng(v.shape)))
  return bytes
}

/**
 * Needs the cities to be in the database already. Throwing names the missing code at once, where a
 * plain lookup would pass undefined on to the insert.
 */
function cityId(db: DB, code: string): string {
  const id = db.prepare('SELECT id FROM cities WHERE code = ?').pluck().get(code) as string | undefined
  if (!id) throw new Error(`no city ${code}`)
  return id
}

/**
 * Writes the vehicles first, because the bookings then take their ids and prices from the two maps
 * filled on the way. Rows are inserted directly in their final state, without the routes' checks
 * on steps, start times or collisions. The users named in the lists must already be in
 * `ctx.users`.
 */
export function seedRental(db: DB, ctx: SeedContext): void {
  // Read once, so that all ages below count from the same instant and keep their order.
  const now = ctx.clock.ms()
  const ago = (hours: number) => new Date(now - hours * 3600_000).toISOString()
  const staff = ctx.users['employee@demo.test']
  const vehicleIds = new Map<string, string>()
  // Holds prices as written in `demoVehicles`, for `bookingTotalCents`; the database rows get them
  // through `toCents`.
  const prices = new Map<string, { unit: RentalUnit; price: number; driver_price: number | null }[]>()

  for (const v of demoVehicles) {
    const id = ctx.seedId(`vehicle:${v.key}`)
    const owner = ctx.users[v.owner]
    vehicleIds.set(v.key, id)
    const photo = ctx.storeFile({
      id: ctx.seedId(`file:vehicle-photo:${v.key}`),
      ownerId: owner,
      purpose: 'vehicle_photo',
      bytes: picture(v),
      name: `${v.key}.png`,
    })
    const licence = ctx.storeFile({
      id: ctx.seedId(`file:vehicle-licence:${v.key}`),
      ownerId: owner,
      purpose: 'vehicle_licence',
      bytes: demoReceiptPdf(['Vehicle licence', `Plate: ${v.plate}`, `Model year: ${v.year ?? '-'}`]),
      name: `licence-${v.key}.pdf`,
    })
    // An age of 60 days becomes 1440 hours ago, used for both creation and last update.
    const at = ago(v.ageDays * 24)
    db.prepare(
      `INSERT INTO vehicles (id, owner_id, type, plate, city_id, year, driver_available, photo_file_id, licence_file_id,
         approval, rejection_reason, service_status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, owner, v.type, v.plate, cityId(db, v.city), v.year, v.driver ? 1 : 0, photo, licence, v.approval, v.reason ?? null, v.service ?? 'listed', at, at)
    const list: { unit: RentalUnit; price: number; driver_price: number | null }[] = []
    for (const [unit, [price, driverPrice]] of Object.entries(v.prices) as [RentalUnit, [number, number | null]][]) {
      // Null has to stay null here: turning it into 0 would offer a driver at no extra price.
      db.prepare('INSERT INTO vehicle_prices (vehicle_id, unit, price_cents, driver_price_cents) VALUES (?, ?, ?, ?)').run(
        id,
        unit,
        toCents(price),
        driverPrice === null ? null : toCents(driverPrice),
      )
      list.push({ unit, price, driver_price: driverPrice })
    }
    prices.set(v.key, list)
  }

  const today = khartoumDate(now)
  // Counts whole days from noon UTC, which is early afternoon in Khartoum, so the result stays
  // well away from midnight and lands on the intended date: the 10th with 3 days gives the 13th.
  const dayFrom = (days: number) => khartoumDate(Date.parse(`${today}T12:00:00Z`) + days * 86400_000)

  demoBookings.forEach((b, index) => {
    const id = ctx.seedId(`rental:${b.key}`)
    // Starts at the same number as FIRST_NUMBER in the booking routes. Those take the highest
    // number plus one, so after these six the next booking gets 5007.
    const number = 5001 + index
    // The cast hides a missing vehicle: an unknown key gives undefined here and fails at
    // `plan.owner` below.
    const plan = demoVehicles.find((v) => v.key === b.vehicle) as SeedVehicle
    const vehicleId = vehicleIds.get(b.vehicle) as string
    const orgId = ctx.users[ORG]
    const owner = ctx.users[plan.owner]
    const start = startInstant(dayFrom(b.startDay))
    const end = periodEnd(start, b.unit, b.duration)
    const total = bookingTotalCents(prices.get(b.vehicle) ?? [], b.unit, b.duration, b.withDriver)
    const commission = commissionCents(db, SUBJECT_TYPE, total)
    // The last step gives the present status and `updated_at`, the first gives `created_at`, so
    // `steps` can't be empty. The completed booking was created 528 hours ago and last updated 398
    // hours ago.
    const [status, lastHours] = b.steps[b.steps.length - 1]
    const createdHours = b.steps[0][1]
    // `currency` and `fleet_request_id` are not listed, so both take their column defaults.
    db.prepare(
      `INSERT INTO rentals (id, number, vehicle_id, organization_id, owner_id, status, unit, duration, with_driver,
         start_at, end_at, notes, total_cents, commission_cents, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      number,
      vehicleId,
      orgId,
      owner,
      status,
      b.unit,
      b.duration,
      b.withDriver ? 1 : 0,
      start.toISOString(),
      end.toISOString(),
      b.notes ?? null,
      total,
      commission,
      ago(createdHours),
      ago(lastHours),
    )
    for (const [stepStatus, hours, reason] of b.steps) {
      // Mirrors who acts in the live flow: the organisation requests, staff confirm the payment,
      // and the owner hands over and takes back. A cancelled step has no actor, as when
      // `cancelUnpaid` writes it.
      const actor = stepStatus === 'requested' ? orgId : stepStatus === 'confirmed' ? staff : stepStatus === 'cancelled' ? null : owner
      addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: id, status: stepStatus, at: ago(hours), actorId: actor, reason: reason ?? null })
    }
    // Passes its own `newId`, so the charge's id comes from the booking's key instead of being
    // newly generated. The deadline counts from the booking's creation, not from now.
    const charge = createCharge(db, { clock: ctx.clock, newId: () => ctx.seedId(`charge:rental:${b.key}`) }, {
      subject_type: SUBJECT_TYPE,
      subject_id: id,
      organization_id: orgId,
      amount: money(total),
      currency: 'SDG',
      status: b.charge,
      due_at: new Date(Date.parse(ago(createdHours)) + PAY_WITHIN_MS).toISOString(),
      at: ago(createdHours),
    })
    if (b.receipt) {
      const fileId = ctx.storeFile({
        id: ctx.seedId(`file:receipt:rental:${b.key}`),
        ownerId: orgId,
        purpose: 'receipt',
        name: `receipt-${number}.pdf`,
        bytes: demoReceiptPdf([
          'Bank of Khartoum - Main branch',
          'Beneficiary: Ovrenta Logistics Co. Ltd. (0110 2233 4455 01)',
          `Amount: ${money(total)} SDG`,
          `Reference: OV-${number}-1`,
        ]),
      })
      // The receipt comes one hour after the request and the decision two hours after: a booking
      // created 30 hours ago has them 29 and 28 hours ago. A confirmed receipt therefore needs a
      // first step more than 2 hours old, or the decision would lie in the future.
      const uploadedAt = ago(createdHours - 1)
      const decided = b.receipt === 'confirmed' ? ago(createdHours - 2) : null
      db.prepare(
        `INSERT INTO payments (id, charge_id, organization_id, receipt_file_id, note, status, reason, created_at, decided_at, decided_by)
         VALUES (?, ?, ?, ?, NULL, ?, NULL, ?, ?, ?)`,
      ).run(ctx.seedId(`payment:rental:${b.key}`), charge.id, orgId, fileId, b.receipt, uploadedAt, decided, decided ? staff : null)
      // The charge was created with its status but no payment time, so that is filled in here from
      // the decision.
      if (decided) db.prepare('UPDATE charges SET paid_at = ? WHERE id = ?').run(decided, charge.id)
    }
    // The status route records the earning when a booking is completed; seeding bypasses that
    // route, so it is done here, dated to the completing step.
    if (status === 'completed') {
      recordEarning(db, ctx, {
        user_id: owner,
        source: SUBJECT_TYPE,
        subject_id: id,
        number,
        gross: money(total),
        commission: money(commission),
        currency: 'SDG',
        at: ago(lastHours),
      })
    }
  })
}
