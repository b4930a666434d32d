// Demo fleet requests of org@ in every state: new, being searched, an offer waiting for an answer,
// no vehicles found, rejected, and an approved contract that is running, with its bookings and its
// payment periods (the first paid, the second past its deadline unpaid, the last still to come).
import type { SeedContext } from '../../context.ts'
import type { DB } from '../../db.ts'
import type { FleetStatus, FleetUnit, FleetVehicleType } from '../../../src/domain/fleet/values.ts'
import { khartoumDate } from '../../../src/domain/rental/period.ts'
import { addHistory } from '../../records.ts'
import { createCharge, money, toCents } from '../charges/ledger.ts'
import { demoReceiptPdf } from '../delivery/demoFiles.ts'
import { SUBJECT_TYPE as RENTAL_SUBJECT } from '../rental/bookingRecords.ts'
import { commissionCents } from '../charges/earnings.ts'
import { contractPeriods, contractSpan, lineTotal, periodCents } from './periods.ts'
import { PERIOD_SUBJECT, SUBJECT_TYPE } from './records.ts'

/**
 * Turns a fixed table of plans into rows whose dates and hours are counted from the seeding clock,
 * so the demo looks current whenever it is seeded. seedFleet writes a request, its offered lines
 * and its history for each plan, then hands an approved one to seedContract. That step adds a
 * rental per line and a charge per payment period, working from the same lines and periods as the
 * quote, so the three amounts rest on one calculation. The users and the offered vehicles must be
 * in place first, because their ids and owners are looked up here.
 */
interface Plan {
  key: string
  type: FleetVehicleType
  count: number
  /** Days from today (Khartoum) of the first and the last day. */
  from: number
  to: number
  location: string
  driver: boolean
  requirements?: string
  /** Offered vehicles (rental seed keys) with their prices. */
  offer?: { vehicle: string; unit: FleetUnit; price: number }[]
  /** Each status with how many hours ago it was reached. */
  steps: [FleetStatus, number][]
}

/**
 * The order matters twice. A plan's place in the list gives its request number, so a plan inserted
 * in the middle renumbers those after it. Inside a plan the steps run from oldest to newest: the
 * first one dates the creation, the last one gives the current status and the update time.
 */
const plans: Plan[] = [
  {
    key: 'running',
    type: 'pickup',
    count: 1,
    from: -40,
    to: 49,
    location: 'Port Sudan, harbour gate 3',
    driver: true,
    requirements: 'Drivers who know the harbour roads.\nFuel is on us.',
    offer: [{ vehicle: 'hilux-company', unit: 'month', price: 900000 }],
    steps: [
      ['pending', 50 * 24],
      ['processing', 49 * 24],
      ['found', 48 * 24],
      ['approved', 47 * 24],
    ],
  },
  {
    key: 'offer',
    type: 'minibus',
    count: 2,
    from: 14,
    to: 44,
    location: 'Wad Madani, university campus',
    driver: true,
    requirements: 'Staff transport every working day, 7:00 to 16:00.',
    offer: [
      { vehicle: 'minibus-madani', unit: 'month', price: 1350000 },
      { vehicle: 'truck-omdurman', unit: 'day', price: 42000 },
    ],
    steps: [
      ['pending', 72],
      ['processing', 60],
      ['found', 20],
    ],
  },
  {
    key: 'searching',
    type: 'suv_4x4',
    count: 4,
    from: 20,
    to: 110,
    location: 'El Fasher, field office',
    driver: true,
    steps: [
      ['pending', 30],
      ['processing', 26],
    ],
  },
  {
    key: 'new',
    type: 'light_truck',
    count: 3,
    from: 7,
    to: 37,
    location: 'Omdurman industrial area',
    driver: false,
    steps: [['pending', 3]],
  },
  {
    key: 'none',
    type: 'other',
    count: 10,
    from: 30,
    to: 60,
    location: 'Kassala',
    driver: false,
    requirements: 'Refrigerated vans.',
    steps: [
      ['pending', 240],
      ['processing', 230],
      ['not_found', 200],
    ],
  },
  {
    key: 'rejected',
    type: 'pickup',
    count: 1,
    from: 5,
    to: 20,
    location: 'Khartoum, Riyadh',
    driver: false,
    offer: [{ vehicle: 'salon-khartoum', unit: 'day', price: 28000 }],
    steps: [
      ['pending', 150],
      ['processing', 140],
      ['found', 130],
      ['rejected', 120],
    ],
  },
]

/**
 * Needs both demo accounts in ctx.users, one as the organisation and one as the staff member
 * behind the history entries.
 */
export function seedFleet(db: DB, ctx: SeedContext): void {
  const now = ctx.clock.ms()
  // Hours back from now as a UTC timestamp: 72 gives the moment exactly three days ago.
  const ago = (hours: number) => new Date(now - hours * 3600_000).toISOString()
  const today = khartoumDate(now)
  // Counts from noon UTC, so that converting back to a Khartoum date cannot slip into a
  // neighbouring day. With today 2025-03-10, 5 gives 2025-03-15 and -40 gives 2025-01-29.
  const dayFrom = (days: number) => khartoumDate(Date.parse(`${today}T12:00:00Z`) + days * 86400_000)
  const orgId = ctx.users['org@demo.test']
  const staffId = ctx.users['employee@demo.test']
  const insert = db.prepare(
    `INSERT INTO fleet_requests (id, number, organization_id, status, vehicle_type, vehicle_count, start_date, end_date,
       location, with_driver, requirements, attachment_file_id, currency, quoted_cents, created_at, updated_at)
     VALUES (@id, @number, @org, @status, @type, @count, @start, @end, @location, @driver, @requirements, NULL,
       'SDG', @quoted, @created, @updated)`,
  )
  const addMatch = db.prepare('INSERT INTO fleet_matches (request_id, position, vehicle_id, unit, price_cents) VALUES (?, ?, ?, ?, ?)')
  plans.forEach((plan, index) => {
    const id = ctx.seedId(`fleet:${plan.key}`)
    // Starts at the same number as FIRST_NUMBER in the routes. Six plans take 3001 to 3006, and
    // since createRequest uses the highest number plus one, the next request becomes 3007.
    const number = 3001 + index
    const start = dayFrom(plan.from)
    const end = dayFrom(plan.to)
    const periods = contractPeriods(start, end)
    // The vehicle id is rebuilt from its seed key, so the key in the plan must be spelled as in
    // the rental seed. A plan without an offer gives an empty list, and no match rows follow.
    const lines = (plan.offer ?? []).map((o) => ({ ...o, vehicle_id: ctx.seedId(`vehicle:${o.vehicle}`), price_cents: toCents(o.price) }))
    // Without an offer the total is NULL, as in a newly created request, and not 0, which would
    // read as a price. Otherwise it is the sum of each line's total over the whole contract.
    const quoted = lines.length ? lines.reduce((sum, line) => sum + lineTotal(line, periods).cents, 0) : null
    const [status, lastHours] = plan.steps[plan.steps.length - 1]
    // The row goes in with its final status at once; the earlier statuses exist only as history
    // entries. The "offer" plan, for example, is created 72 hours ago, updated 20 hours ago and
    // stored as found.
    insert.run({
      id,
      number,
      org: orgId,
      status,
      type: plan.type,
      count: plan.count,
      start,
      end,
      location: plan.location,
      driver: plan.driver ? 1 : 0,
      requirements: plan.requirements ?? null,
      quoted,
      created: ago(plan.steps[0][1]),
      updated: ago(lastHours),
    })
    // Positions count from 0 in list order, the same way makeOffer stores them.
    lines.forEach((line, position) => addMatch.run(id, position, line.vehicle_id, line.unit, line.price_cents))
    for (const [step, hours] of plan.steps) {
      // The organisation files the request and answers the offer; the remaining statuses are staff
      // work.
      const byOrg = step === 'pending' || step === 'approved' || step === 'rejected'
      addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: id, status: step, at: ago(hours), actorId: byOrg ? orgId : staffId })
    }
    if (status === 'approved') seedContract(db, ctx, { id, number, orgId, staffId, lines, periods, start, end, approvedAt: ago(lastHours), driver: plan.driver })
  })
}

/**
 * What seedFleet has already worked out for an approved plan, passed on so that nothing is
 * calculated a second time.
 */
interface Contract {
  id: string
  number: number
  orgId: string
  staffId: string
  lines: { vehicle_id: string; unit: FleetUnit; price_cents: number }[]
  periods: ReturnType<typeof contractPeriods>
  start: string
  end: string
  /**
   * Creation time of the rentals and charges, and the moment from which the receipt and its
   * confirmation are counted.
   */
  approvedAt: string
  driver: boolean
}

/** The bookings and period charges of an approved contract: the first period paid, the rest owed. */
function seedContract(db: DB, ctx: SeedContext, k: Contract): void {
  const span = contractSpan(k.start, k.end)
  k.lines.forEach((line, index) => {
    // The owner is copied onto the rental. A vehicle that has not been seeded yet would give no
    // row, and reading owner_id from it would stop the seeding.
    const vehicle = db.prepare('SELECT owner_id FROM vehicles WHERE id = ?').get(line.vehicle_id) as { owner_id: string }
    const share = lineTotal(line, k.periods)
    const rentalId = ctx.seedId(`rental:fleet:${k.number}:${index}`)
    // MAX is NULL only while the table is empty, which gives 5001 + 100 = 5101. With 5012 as the
    // highest number the rental gets 5113. It is read again for each line, so a second line counts
    // from the first one's number.
    const number = (db.prepare('SELECT COALESCE(MAX(number) + 1, 5001) FROM rentals').pluck().get() as number) + 100
    // A contract whose span has begun is active, one still ahead is confirmed. The running plan
    // began 40 days ago, so its rental is active.
    const status = Date.parse(span.start) < ctx.clock.ms() ? 'active' : 'confirmed'
    // Inserted directly, where approveOffer goes through bookForContract, so the past times and
    // the status chosen above are stored as given.
    db.prepare(
      `INSERT INTO rentals (id, number, vehicle_id, organization_id, owner_id, status, unit, duration, with_driver,
         start_at, end_at, notes, total_cents, commission_cents, fleet_request_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
    ).run(
      rentalId,
      number,
      line.vehicle_id,
      k.orgId,
      vehicle.owner_id,
      status,
      line.unit,
      share.units,
      k.driver ? 1 : 0,
      span.start,
      span.end,
      share.cents,
      commissionCents(db, RENTAL_SUBJECT, share.cents),
      k.id,
      k.approvedAt,
      k.approvedAt,
    )
    // Confirmed is dated at the approval, 47 days ago in the running plan, and active at the start
    // of the span, about a week later, so the history reads in order.
    addHistory(db, { subjectType: RENTAL_SUBJECT, subjectId: rentalId, status: 'confirmed', at: k.approvedAt, actorId: k.orgId })
    if (status === 'active') addHistory(db, { subjectType: RENTAL_SUBJECT, subjectId: rentalId, status: 'active', at: span.start, actorId: vehicle.owner_id })
  })
  k.periods.forEach((period, index) => {
    const first = index === 0
    // The replaced newId ties the charge id to the request number and the period index. The
    // deadline is the period's own start, which is also what the late test below compares with
    // now.
    const charge = createCharge(db, { clock: ctx.clock, newId: () => ctx.seedId(`charge:fleet:${k.number}:${index}`) }, {
      subject_type: PERIOD_SUBJECT,
      subject_id: k.id,
      organization_id: k.orgId,
      amount: money(periodCents(k.lines, period)),
      currency: 'SDG',
      due_at: period.start,
      period_start: period.start,
      period_end: period.end,
      status: first ? 'paid' : 'unpaid',
      at: k.approvedAt,
    })
    // Later periods stay unpaid and leave here, so the receipt and payment below belong to the
    // first period alone.
    if (!first) {
      // A period already late when the demo starts counts as told, so the demo starts without a new notice.
      if (Date.parse(period.start) <= ctx.clock.ms()) {
        db.prepare('INSERT INTO fleet_late_notices (charge_id, at) VALUES (?, ?)').run(charge.id, period.start)
      }
      return
    }
    // Paid on time: the receipt went in the day after approval and staff confirmed it the same day.
    const uploaded = new Date(Date.parse(k.approvedAt) + 20 * 3600_000).toISOString()
    // Two hours after the upload. In the running plan both moments fall well before the first
    // period starts, so the payment is ahead of its deadline.
    const decided = new Date(Date.parse(k.approvedAt) + 22 * 3600_000).toISOString()
    // Stored before the payment row, which needs the returned file id.
    const fileId = ctx.storeFile({
      id: ctx.seedId(`file:receipt:fleet:${k.number}:${index}`),
      ownerId: k.orgId,
      purpose: 'receipt',
      name: `receipt-fleet-${k.number}-1.pdf`,
      bytes: demoReceiptPdf([
        'Bank of Khartoum - Main branch',
        'Beneficiary: Ovrenta Logistics Co. Ltd. (0110 2233 4455 01)',
        `Amount: ${money(charge.amount_cents)} SDG`,
        `Reference: OV-F${k.number}-1`,
      ]),
    })
    db.prepare(
      `INSERT INTO payments (id, charge_id, organization_id, receipt_file_id, note, status, reason, created_at, decided_at, decided_by)
       VALUES (?, ?, ?, ?, NULL, 'confirmed', NULL, ?, ?, ?)`,
    ).run(ctx.seedId(`payment:fleet:${k.number}:${index}`), charge.id, k.orgId, fileId, uploaded, decided, k.staffId)
    // The charge was created as paid but without a payment time; it counts as paid from the moment
    // staff decided.
    db.prepare('UPDATE charges SET paid_at = ? WHERE id = ?').run(decided, charge.id)
  })
}
