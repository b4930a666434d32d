/*
 * Lists the routes for charges, payments and earnings, each with the request to send and the
 * status expected for each kind of caller, and hands the table to `accessTable`. A route on a
 * single record builds that record inside `request`, from a new order through its charge to a
 * receipt, and puts the id in the path. Staff-only steps swap the parties, so that staff stand in
 * the owner's place and the shared `staffRoute` gives the statuses.
 */
import { accessTable, inactiveRefused, staffRoute, type AccessKit } from './accessTable.ts'
import { demoShipment as shipment, receiptForm } from './testkit.ts'

const ORG = 'org@demo.test'
const DRIVER = 'driver@demo.test'
const STAFF = 'employee@demo.test'

/** A fresh order of the organisation and its charge. */
async function orderCharge(kit: AccessKit): Promise<{ orderId: string; chargeId: string }> {
  const order = await kit.as<{ id: string; charge: { id: string } }>(ORG, 'POST', '/delivery-orders', shipment)
  return { orderId: order.id, chargeId: order.charge.id }
}

/** A receipt handed in for a fresh charge, then confirmed and the order cancelled, as `stage` asks. */
async function receipt(kit: AccessKit, stage: 'uploaded' | 'refundable' = 'uploaded'): Promise<string> {
  // The refundable stage confirms before it cancels: a refund is answered with 409 unless the
  // receipt is confirmed and its order called off.
  const { orderId, chargeId } = await orderCharge(kit)
  const res = await kit.server.call('POST', `/charges/${chargeId}/payments`, { token: await kit.token(ORG), raw: receiptForm() })
  // Stops here when the upload fails, so that the table does not go on with a path that lacks a
  // payment id.
  if (res.status !== 201) throw new Error(`receipt upload: ${res.status}`)
  const id = kit.server.ctx.db.prepare('SELECT id FROM payments WHERE charge_id = ?').pluck().get(chargeId) as string
  if (stage === 'refundable') {
    await kit.as(STAFF, 'POST', `/payments/${id}/confirm`, {})
    await kit.as(STAFF, 'POST', `/delivery-orders/${orderId}/cancel`, {})
  }
  return id
}

/**
 * The paying organisation takes the `otherOwner` place here, since paying a charge gives no right
 * to judge its receipt.
 */
const staffStep = { owner: STAFF, otherOwner: ORG, otherRole: DRIVER }

accessTable('charges and payments', { owner: ORG, otherOwner: 'company@demo.test', otherRole: DRIVER, staff: STAFF }, [
  {
    route: 'GET /charges',
    // A list answers 200 to every active party; the status does not tell whose rows are in it.
    request: () => ({ method: 'GET', path: '/charges' }),
    expect: { ...inactiveRefused, otherRole: 200, otherOwner: 200, owner: 200, staff: 200 },
  },
  {
    route: 'GET /charges/:id',
    request: async (kit) => ({ method: 'GET', path: `/charges/${(await orderCharge(kit)).chargeId}` }),
    expect: { ...inactiveRefused, otherRole: 404, otherOwner: 404, owner: 200, staff: 200 },
  },
  {
    // Staff see the charge but do not pay it.
    route: 'POST /charges/:id/payments',
    request: async (kit) => ({
      method: 'POST',
      path: `/charges/${(await orderCharge(kit)).chargeId}/payments`,
      form: receiptForm,
    }),
    expect: { ...inactiveRefused, otherRole: 404, otherOwner: 404, owner: 201, staff: 409 },
  },
  {
    route: 'GET /payments',
    request: () => ({ method: 'GET', path: '/payments' }),
    expect: { ...inactiveRefused, otherRole: 200, otherOwner: 200, owner: 200, staff: 200 },
  },
  {
    route: 'POST /payments/:id/confirm',
    request: async (kit) => ({ method: 'POST', path: `/payments/${await receipt(kit)}/confirm`, body: {} }),
    parties: staffStep,
    expect: staffRoute,
  },
  {
    route: 'POST /payments/:id/reject',
    request: async (kit) => ({ method: 'POST', path: `/payments/${await receipt(kit)}/reject`, body: { reason: 'Unreadable' } }),
    parties: staffStep,
    expect: staffRoute,
  },
  {
    route: 'POST /payments/:id/refund',
    request: async (kit) => ({ method: 'POST', path: `/payments/${await receipt(kit, 'refundable')}/refund`, body: {} }),
    parties: staffStep,
    expect: staffRoute,
  },
  {
    route: 'GET /earnings',
    request: () => ({ method: 'GET', path: '/earnings' }),
    parties: { owner: DRIVER, otherOwner: 'driver2@demo.test', otherRole: ORG },
    expect: { ...inactiveRefused, otherRole: 200, otherOwner: 200, owner: 200, staff: 200 },
  },
])
