// Delivery orders as stored and as answered: who may see an order, which steps each viewer may take
// in each status (the shared step table), and the record with its charge, history and parties.
import type { AppContext, UserRow } from '../../context.ts'
import type { DB } from '../../db.ts'
import { partiesOf, type Party } from '../../related.ts'
import { isActive, isStaff } from '../../http.ts'
import type { OrderRecord } from '../../../src/domain/delivery/records.ts'
import type { DeliveryCategory, OrderContent, OrderStatus } from '../../../src/domain/values.ts'
import { defineSteps, historiesOf, recordStep, type HistoryEntry, type Step } from '../../records.ts'
import { chargeRecord, chargesOfMany, money, paymentsOfMany, type ChargeRow, type PaymentRow } from '../charges/ledger.ts'
import { deliveryTexts, shipmentLabel } from './texts.ts'

export const SUBJECT_TYPE = 'delivery'

/** Statuses in which a driver is working on the order. */
export const UNDER_WAY: readonly OrderStatus[] = ['taken', 'processing', 'shipped']

export interface OrderRow {
  id: string
  number: number
  organization_id: string
  driver_id: string | null
  status: OrderStatus
  pickup_lat: number
  pickup_lng: number
  pickup_address: string
  dropoff_lat: number
  dropoff_lng: number
  dropoff_address: string
  category: DeliveryCategory
  weight_kg: number
  quantity: number
  content: OrderContent
  distance_km: number
  recipient_name: string
  recipient_phone: string
  notes: string | null
  fee_cents: number
  earns_cents: number
  solution_id: string | null
  driver_report: string | null
  proof_file_id: string | null
  created_at: string
  updated_at: string
  taken_at: string | null
  delivered_at: string | null
}

export function findOrder(db: DB, id: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM delivery_orders WHERE id = ?').get(id) as OrderRow | undefined
}

// ---------------------------------------------------------------------------------------------
// Viewers and their steps

/**
 * How the viewer stands to the order: the organisation that ordered it, the driver who carries it,
 * a driver who could take it (available, of the driver's vehicle type), staff, or nobody.
 */
export type Relation = 'owner' | 'driver' | 'candidate' | 'staff' | null

export function relationOf(order: OrderRow, user: UserRow): Relation {
  if (isStaff(user)) return 'staff'
  if (order.organization_id === user.id) return 'owner'
  if (order.driver_id !== null && order.driver_id === user.id) return 'driver'
  if (
    user.role === 'driver' &&
    isActive(user) &&
    order.status === 'available' &&
    order.driver_id === null &&
    order.category === user.delivery_category
  ) {
    return 'candidate'
  }
  return null
}

export type Action = 'take' | 'advance' | 'deliver' | 'report' | 'assign' | 'release' | 'cancel' | 'delete'

/** The steps each kind of viewer may take, by the order's status. */
export const orderSteps = defineSteps<OrderStatus, Exclude<Relation, null>, Action>(
  {
    owner: {
      pending_payment: ['cancel'],
      available: ['cancel'],
    },
    driver: {
      taken: ['advance', 'report'],
      processing: ['advance', 'report'],
      shipped: ['deliver', 'report'],
    },
    candidate: {
      available: ['take'],
    },
    staff: {
      pending_payment: ['cancel'],
      available: ['assign', 'cancel'],
      taken: ['release', 'cancel'],
      processing: ['release', 'cancel'],
      shipped: ['release', 'cancel'],
      cancelled: ['delete'],
    },
  },
  deliveryTexts.wrongStep,
)

/**
 * Moves the order on from the status it was read in (or `from`) and writes the step into its
 * history, inside the caller's transaction; false when another step moved it first.
 */
export function stepOrder(
  db: DB,
  order: OrderRow,
  step: Pick<Step<OrderStatus>, 'to' | 'at' | 'actorId' | 'reason' | 'set'> & { from?: OrderStatus },
): boolean {
  return recordStep(db, { table: 'delivery_orders', subjectType: SUBJECT_TYPE, id: order.id, from: order.status, ...step })
}

// ---------------------------------------------------------------------------------------------
// The record

/** What the records of a page of orders take from other tables, loaded in one query per table. */
interface Related {
  parties: Map<string, Party>
  histories: Map<string, HistoryEntry<OrderStatus>[]>
  charges: Map<string, ChargeRow[]>
  payments: Map<string, PaymentRow[]>
}

function relatedOf(db: DB, orders: readonly OrderRow[], viewer: UserRow): Related {
  const ids = orders.map((o) => o.id)
  const people = new Set<string>()
  for (const o of orders) {
    people.add(o.organization_id)
    if (o.driver_id) people.add(o.driver_id)
  }
  // Charges are shown to the organisation that pays them and to staff only.
  const withCharge = orders.filter((o) => {
    const relation = relationOf(o, viewer)
    return relation === 'owner' || relation === 'staff'
  })
  const charges = withCharge.length ? chargesOfMany(db, SUBJECT_TYPE, withCharge.map((o) => o.id)) : new Map<string, ChargeRow[]>()
  const firstCharges = [...charges.values()].map((list) => list[0].id)
  return {
    parties: partiesOf(db, [...people]),
    histories: historiesOf<OrderStatus>(db, SUBJECT_TYPE, ids),
    charges,
    payments: paymentsOfMany(db, firstCharges),
  }
}

/**
 * The order as `viewer` sees it. The organisation sees its price (`fee`), the driver the pay
 * (`earns`), staff both; a shipment covered by a solution shows no price to its organisation.
 * A driver who may take the order but does not carry it yet sees no names or phone numbers.
 */
export function orderRecord(ctx: Pick<AppContext, 'db' | 'clock'>, order: OrderRow, viewer: UserRow): OrderRecord {
  return orderRecords(ctx, [order], viewer)[0]
}

/** The records of a page of orders, as `orderRecord` gives each, with a fixed number of queries. */
export function orderRecords(ctx: Pick<AppContext, 'db' | 'clock'>, orders: readonly OrderRow[], viewer: UserRow): OrderRecord[] {
  if (!orders.length) return []
  const related = relatedOf(ctx.db, orders, viewer)
  const now = ctx.clock.iso()
  return orders.map((order) => buildRecord(ctx.db, now, order, viewer, related))
}

function buildRecord(db: DB, now: string, order: OrderRow, viewer: UserRow, related: Related): OrderRecord {
  const relation = relationOf(order, viewer)
  const seesPrice = (relation === 'owner' && order.solution_id === null) || relation === 'staff'
  const seesPay = relation === 'driver' || relation === 'candidate' || relation === 'staff'
  const seesPeople = relation !== 'candidate'
  const org = related.parties.get(order.organization_id)
  const driver = order.driver_id ? related.parties.get(order.driver_id) : undefined
  const charge = relation === 'owner' || relation === 'staff' ? related.charges.get(order.id)?.[0] : undefined
  return {
    id: order.id,
    number: order.number,
    status: order.status,
    pickup: { lat: order.pickup_lat, lng: order.pickup_lng, address: order.pickup_address },
    dropoff: { lat: order.dropoff_lat, lng: order.dropoff_lng, address: order.dropoff_address },
    category: order.category,
    weight_kg: order.weight_kg,
    quantity: order.quantity,
    content: order.content,
    distance_km: order.distance_km,
    recipient_name: seesPeople ? order.recipient_name : null,
    recipient_phone: seesPeople ? order.recipient_phone : null,
    organization:
      org && seesPeople ? { id: org.id, name: org.organization_name || org.name, phone: org.phone } : null,
    driver: driver ? { id: driver.id, name: driver.name, phone: driver.phone } : null,
    notes: seesPeople ? order.notes : null,
    fee: seesPrice ? money(order.fee_cents) : null,
    earns: seesPay && order.earns_cents > 0 ? money(order.earns_cents) : null,
    currency: 'SDG' as const,
    solution_id: relation === 'owner' || relation === 'staff' ? order.solution_id : null,
    driver_report: order.driver_report,
    proof_file_id: order.proof_file_id,
    charge: charge
      ? chargeRecord(db, now, charge, viewer, {
          payments: related.payments.get(charge.id) ?? [],
          subject: { number: order.number, label: shipmentLabel(order.number), link: `/orders/${order.id}` },
          payable: order.status === 'pending_payment',
        })
      : null,
    actions: orderSteps.actionsFor(order.status, relation),
    history: related.histories.get(order.id) ?? [],
    created_at: order.created_at,
    updated_at: order.updated_at,
  }
}

export type { OrderRecord }
