// Demo shipments of the two demo organisations, in every state a screen can show: delivered with a
// photo and an earning, on the way with a driver's report, waiting for a driver (a car load, so the
// demo drivers find it on their board), waiting for payment with an unpaid charge, with a receipt
// being checked, with a rejected receipt, and cancelled.
import type { SeedContext } from '../../context.ts'
import type { DB } from '../../db.ts'
import type { ChargeStatus, DeliveryCategory, OrderContent, OrderStatus } from '../../../src/domain/values.ts'
import { commissionCents, recordEarning } from '../charges/earnings.ts'
import { createCharge, money, type ReceiptStatus } from '../charges/ledger.ts'
import { demoPhotoPng, demoReceiptPdf } from './demoFiles.ts'
import { addHistory } from '../../records.ts'
import { SUBJECT_TYPE } from './records.ts'
import { findCategory, quote } from './pricing.ts'

/** SDG per kg of load, by vehicle type. */
export const perKgRates: Record<DeliveryCategory, number> = { motorbike: 50, car: 10, pickup: 6, truck: 3 }

/**
 * The plans name their pickup and drop-off by these keys, so a misspelt place fails the type
 * check. The coordinates decide the distance and with it the fee, so moving a point changes the
 * amounts on the charge and the receipts too.
 */
const places = {
  souqArabi: { lat: 15.5935, lng: 32.531, address: 'السوق العربي، وسط الخرطوم' },
  omdurmanSouq: { lat: 15.6445, lng: 32.4777, address: 'سوق أم درمان الكبير' },
  bahriIndustrial: { lat: 15.64, lng: 32.55, address: 'المنطقة الصناعية، الخرطوم بحري' },
  riyadh: { lat: 15.572, lng: 32.57, address: 'حي الرياض، شارع المشتل' },
  amarat: { lat: 15.577, lng: 32.543, address: 'العمارات، شارع 15' },
  airport: { lat: 15.5895, lng: 32.5532, address: 'مطار الخرطوم، مبنى الشحن' },
  soba: { lat: 15.5263, lng: 32.6402, address: 'سوبا، مستشفى سوبا الجامعي' },
  kafouri: { lat: 15.6608, lng: 32.5731, address: 'كافوري، مربع 9' },
} as const

/**
 * One receipt sent in for the order's charge; `seedDelivery` turns it into a stored file and a
 * payment row.
 */
interface SeedReceipt {
  status: ReceiptStatus
  /**
   * When the receipt was sent. Unless it is still `uploaded`, its decision is dated half an hour
   * later, so the value must be at least 0.5 to keep that out of the future.
   */
  hoursAgo: number
  reason?: string
}

/**
 * The plan of one order. It holds only what has to be chosen; the number, distance, fee, driver's
 * pay and timestamps are worked out from it in `seedDelivery`.
 */
interface SeedOrder {
  /**
   * The ids of the order, charge, payments and files are all made from this key, so it must be
   * unique in the list, and renaming it gives the records other ids.
   */
  key: string
  /**
   * `org` and `driver` are keys of `ctx.users`, not user ids.
   */
  org: string
  driver?: string
  category: DeliveryCategory
  weight: number
  quantity: number
  content: OrderContent
  from: keyof typeof places
  to: keyof typeof places
  recipient: [string, string]
  notes?: string
  report?: string
  /** Status steps with their age in hours, oldest first; the last is the present status. */
  steps: [OrderStatus, number, string?][]
  /**
   * Written to the charge as it stands and not derived from `steps` or `receipts`, so the three
   * have to be kept in agreement by hand: an order that has reached `available` here has a `paid`
   * charge and a confirmed receipt.
   */
  charge: ChargeStatus
  receipts?: SeedReceipt[]
  /** The driver's earning has been paid out. */
  paidOut?: boolean
}

/**
 * These must be present in `ctx.users` before `seedDelivery` runs, since it looks up the ids by
 * them.
 */
const ORG = 'org@demo.test'
const COMPANY = 'company@demo.test'
const DRIVER = 'driver@demo.test'
const DRIVER2 = 'driver2@demo.test'

/**
 * The position in the list gives the order number: the first plan is 1001, the ninth 1009. Add new
 * plans at the end, or the later ones change their numbers. Ages are in hours before the reset, so
 * `12 * 24 - 3` is 285 hours, three hours after an order made twelve days ago.
 */
const orders: SeedOrder[] = [
  {
    key: 'delivered-medical',
    org: ORG,
    driver: DRIVER,
    category: 'car',
    weight: 120,
    quantity: 3,
    content: 'carton',
    from: 'souqArabi',
    to: 'soba',
    recipient: ['د. سلمى عثمان', '+249912300101'],
    notes: 'مستلزمات طبية، تُحمل بعناية.',
    steps: [
      ['pending_payment', 12 * 24],
      ['available', 12 * 24 - 3],
      ['taken', 11 * 24],
      ['processing', 11 * 24 - 1],
      ['shipped', 11 * 24 - 2],
      ['delivered', 11 * 24 - 4],
    ],
    charge: 'paid',
    receipts: [{ status: 'confirmed', hoursAgo: 12 * 24 - 1 }],
    paidOut: true,
  },
  {
    key: 'delivered-company',
    org: COMPANY,
    driver: DRIVER2,
    category: 'car',
    weight: 260,
    quantity: 12,
    content: 'package',
    from: 'bahriIndustrial',
    to: 'omdurmanSouq',
    recipient: ['عبد الله حسن', '+249912300102'],
    steps: [
      ['pending_payment', 9 * 24],
      ['available', 9 * 24 - 2],
      ['taken', 8 * 24 + 6],
      ['processing', 8 * 24 + 5],
      ['shipped', 8 * 24 + 4],
      ['delivered', 8 * 24 + 2],
    ],
    charge: 'paid',
    receipts: [{ status: 'confirmed', hoursAgo: 9 * 24 - 1 }],
  },
  {
    key: 'cancelled-duplicate',
    org: ORG,
    category: 'pickup',
    weight: 900,
    quantity: 1,
    content: 'container',
    from: 'airport',
    to: 'kafouri',
    recipient: ['مخزن الأمل', '+249912300103'],
    steps: [
      ['pending_payment', 7 * 24],
      ['cancelled', 6 * 24, 'طلب مكرر'],
    ],
    charge: 'void',
  },
  {
    key: 'delivered-school',
    org: ORG,
    driver: DRIVER,
    category: 'car',
    weight: 80,
    quantity: 20,
    content: 'carton',
    from: 'amarat',
    to: 'riyadh',
    recipient: ['مدرسة الرياض الأساسية', '+249912300104'],
    steps: [
      ['pending_payment', 5 * 24],
      ['available', 5 * 24 - 2],
      ['taken', 4 * 24 + 5],
      ['processing', 4 * 24 + 4],
      ['shipped', 4 * 24 + 3],
      ['delivered', 4 * 24 + 1],
    ],
    charge: 'paid',
    receipts: [{ status: 'confirmed', hoursAgo: 5 * 24 - 1 }],
  },
  {
    key: 'shipped-company',
    org: COMPANY,
    driver: DRIVER,
    category: 'car',
    weight: 340,
    quantity: 6,
    content: 'package',
    from: 'omdurmanSouq',
    to: 'kafouri',
    recipient: ['مها الطيب', '+249912300105'],
    report: 'The recipient asked for delivery after 4 pm; I will wait near the gate.',
    steps: [
      ['pending_payment', 30],
      ['available', 28],
      ['taken', 6],
      ['processing', 5],
      ['shipped', 3],
    ],
    charge: 'paid',
    receipts: [{ status: 'confirmed', hoursAgo: 28 }],
  },
  {
    key: 'available-car',
    org: ORG,
    category: 'car',
    weight: 150,
    quantity: 4,
    content: 'carton',
    from: 'souqArabi',
    to: 'riyadh',
    recipient: ['مركز الرياض الصحي', '+249912300106'],
    notes: 'الاستلام من المخزن الخلفي.',
    steps: [
      ['pending_payment', 5],
      ['available', 3],
    ],
    charge: 'paid',
    receipts: [{ status: 'confirmed', hoursAgo: 3 }],
  },
  {
    key: 'checking-company',
    org: COMPANY,
    category: 'pickup',
    weight: 1100,
    quantity: 2,
    content: 'container',
    from: 'bahriIndustrial',
    to: 'airport',
    recipient: ['شركة الساحل للتجارة - المستودع', '+249912300107'],
    steps: [['pending_payment', 2]],
    charge: 'processing',
    receipts: [{ status: 'uploaded', hoursAgo: 1 }],
  },
  {
    key: 'unpaid-org',
    org: ORG,
    category: 'car',
    weight: 45,
    quantity: 2,
    content: 'package',
    from: 'amarat',
    to: 'omdurmanSouq',
    recipient: ['فاطمة محمد', '+249912300108'],
    steps: [['pending_payment', 0.5]],
    charge: 'unpaid',
  },
  {
    key: 'rejected-company',
    org: COMPANY,
    category: 'motorbike',
    weight: 8,
    quantity: 1,
    content: 'package',
    from: 'kafouri',
    to: 'souqArabi',
    recipient: ['عمر الفاتح', '+249912300109'],
    steps: [['pending_payment', 26]],
    charge: 'unpaid',
    receipts: [{ status: 'rejected', hoursAgo: 25, reason: 'المبلغ المحوّل أقل من المطلوب.' }],
  },
]

/**
 * Sets the weight rates, then writes each plan as a finished set of rows: order, history, charge,
 * receipts with their payments, and the earning of a delivered one. The users and the delivery
 * categories must already be there.
 */
export function seedDelivery(db: DB, ctx: SeedContext): void {
  // This comes before the orders because `findCategory` reads the rates back from the table for
  // each quote; afterwards the fees would be worked out with the previous rates. An UPDATE adds no
  // rows, so a missing category shows up only when a plan asks for it.
  const rate = db.prepare('UPDATE delivery_categories SET per_kg = ? WHERE code = ?')
  for (const [code, perKg] of Object.entries(perKgRates)) rate.run(perKg, code)

  // Ages count back from the context's clock, so the demo data looks recent whenever it is seeded.
  // Fractions work: 0.5 hours is 1800000 ms.
  const ago = (hours: number) => new Date(ctx.clock.ms() - hours * 3600_000).toISOString()
  const staff = ctx.users['employee@demo.test']
  const photoBytes = demoPhotoPng()
  // Each delivered order gets a file of its own, owned by its driver, though all share the same
  // picture bytes.
  const photo = (key: string, ownerId: string) =>
    ctx.storeFile({
      id: ctx.seedId(`file:proof:${key}`),
      ownerId,
      purpose: 'delivery_photo',
      bytes: photoBytes,
      name: 'delivered.png',
    })

  orders.forEach((plan, index) => {
    const id = ctx.seedId(`delivery:${plan.key}`)
    // Starts at the same 1001 as orders placed through the API, which then go on from the highest
    // number seeded here.
    const number = 1001 + index
    const orgId = ctx.users[plan.org]
    const driverId = plan.driver ? ctx.users[plan.driver] : null
    const category = findCategory(db, plan.category)
    if (!category) throw new Error(`no delivery category ${plan.category}`)
    const from = places[plan.from]
    const to = places[plan.to]
    // Priced by the same `quote` as a real order. For `delivered-school` the points are 2.9 km
    // apart and the 80 kg add 80 × 10 = 800 SDG, before the minimum fee and the rounding up.
    const price = quote(category, from, to, plan.weight)
    const earns = price.fee_cents - commissionCents(db, SUBJECT_TYPE, price.fee_cents)
    // The first step dates the creation and the last gives the present status and `updated_at`:
    // `shipped-company` was created 30 hours ago and updated 3 hours ago. `steps` must therefore
    // never be empty.
    const [, createdHours] = plan.steps[0]
    const [status, lastHours] = plan.steps[plan.steps.length - 1]
    // The time the order reached a status, or null when its plan has no such step, which leaves
    // `taken_at` and `delivered_at` empty for orders that never got that far.
    const stepAt = (s: OrderStatus) => {
      const step = plan.steps.find(([name]) => name === s)
      return step ? ago(step[1]) : null
    }
    const proof = status === 'delivered' && driverId ? photo(plan.key, driverId) : null

    // The row is written directly in its present status, without `stepOrder`, so the history has
    // to be added separately below.
    db.prepare(
      `INSERT INTO delivery_orders (id, number, organization_id, driver_id, status, pickup_lat, pickup_lng, pickup_address,
         dropoff_lat, dropoff_lng, dropoff_address, category, weight_kg, quantity, content, distance_km, recipient_name,
         recipient_phone, notes, fee_cents, earns_cents, driver_report, proof_file_id, created_at, updated_at, taken_at,
         delivered_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      number,
      orgId,
      driverId,
      status,
      from.lat,
      from.lng,
      from.address,
      to.lat,
      to.lng,
      to.address,
      plan.category,
      plan.weight,
      plan.quantity,
      plan.content,
      price.distance_km,
      plan.recipient[0],
      plan.recipient[1],
      plan.notes ?? null,
      price.fee_cents,
      earns,
      plan.report ?? null,
      proof,
      ago(createdHours),
      ago(lastHours),
      stepAt('taken'),
      stepAt('delivered'),
    )
    for (const [stepStatus, hours, reason] of plan.steps) {
      // The organisation creates the order, staff make it available, and the driver does the later
      // steps. Without a driver the organisation is the actor, as in `cancelled-duplicate`, where
      // it cancels its own order.
      const actor = stepStatus === 'pending_payment' ? orgId : stepStatus === 'available' ? staff : (driverId ?? orgId)
      addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: id, status: stepStatus, at: ago(hours), actorId: actor, reason })
    }

    // Seeded records keep their ids across resets.
    const charge = createCharge(db, { clock: ctx.clock, newId: () => ctx.seedId(`charge:${plan.key}`) }, {
      subject_type: SUBJECT_TYPE,
      subject_id: id,
      organization_id: orgId,
      amount: money(price.fee_cents),
      currency: 'SDG',
      status: plan.charge,
      at: ago(createdHours),
    })
    // The charge counts as paid from the moment the order became available: 285 hours ago for
    // `delivered-medical`. A paid plan without that step would fall back to its creation time.
    if (plan.charge === 'paid') {
      db.prepare('UPDATE charges SET paid_at = ? WHERE id = ?').run(stepAt('available') ?? ago(createdHours), charge.id)
    }
    // Plans without receipts skip this. The index keeps the ids and references of several receipts
    // for one order apart: the first receipt of order 1001 has the reference `OV-1001-1`.
    plan.receipts?.forEach((r, i) => {
      const fileId = ctx.storeFile({
        id: ctx.seedId(`file:receipt:${plan.key}:${i}`),
        ownerId: orgId,
        purpose: 'receipt',
        name: `receipt-${number}.pdf`,
        bytes: demoReceiptPdf([
          'Bank of Khartoum - Main branch',
          `Beneficiary: Ovrenta Logistics Co. Ltd. (0110 2233 4455 01)`,
          `Amount: ${money(price.fee_cents)} SDG`,
          `Reference: OV-${number}-${i + 1}`,
          `Date: ${ago(r.hoursAgo).slice(0, 10)}`,
        ]),
      })
      // A receipt still being checked has neither a decision time nor a person who decided. The
      // rejected one, sent 25 hours ago, was decided 24.5 hours ago by the demo employee.
      const decided = r.status === 'uploaded' ? null : ago(r.hoursAgo - 0.5)
      db.prepare(
        `INSERT INTO payments (id, charge_id, organization_id, receipt_file_id, note, status, reason, created_at, decided_at,
           decided_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        ctx.seedId(`payment:${plan.key}:${i}`),
        charge.id,
        orgId,
        fileId,
        null,
        r.status,
        r.reason ?? null,
        ago(r.hoursAgo),
        decided,
        decided ? staff : null,
      )
    })

    // Only a delivered order earns its driver anything. The commission is recovered as fee minus
    // `earns`, so gross less commission equals the `earns_cents` stored on the order.
    if (status === 'delivered' && driverId) {
      recordEarning(db, ctx, {
        user_id: driverId,
        source: SUBJECT_TYPE,
        subject_id: id,
        number,
        gross: money(price.fee_cents),
        commission: money(price.fee_cents - earns),
        currency: 'SDG',
        at: ago(lastHours),
        paid_out: plan.paidOut,
      })
    }
  })
}
