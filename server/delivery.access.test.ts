/*
 * Declares, route by route, which status each kind of caller gets from the delivery API, and hands
 * the table to accessTable. A request function builds the call, using order() to bring a new order
 * to the stage the route needs. The parties field replaces the default accounts where the rightful
 * caller is a driver or staff instead of the organisation. In the expect objects the later keys
 * override those spread in before them.
 */
import { accessTable, everyone, inactiveRefused, staffRoute, type AccessKit } from './accessTable.ts'
import { demoShipment as shipment } from './testkit.ts'

const ORG = 'org@demo.test'
const DRIVER = 'driver@demo.test'
const STAFF = 'employee@demo.test'

/**
 * The estimate is asked for without a recipient, so the name and phone are taken out and the rest
 * of the shipment is sent.
 */
const { recipient_name: _name, recipient_phone: _phone, ...estimate } = shipment

type Stage = 'pending_payment' | 'available' | 'taken' | 'cancelled'

/** A fresh order of the organisation, brought to `stage`; the driver carries nothing else. */
async function order(kit: AccessKit, stage: Stage = 'pending_payment'): Promise<string> {
  const { id } = await kit.as<{ id: string }>(ORG, 'POST', '/delivery-orders', shipment)
  const { db } = kit.server.ctx
  // The driver's earlier cases are out of the way, so the limit of deliveries under way never bites.
  db.prepare("UPDATE delivery_orders SET status = 'delivered' WHERE driver_id = ? AND status IN ('taken', 'processing', 'shipped')").run(
    kit.userId(DRIVER),
  )
  // Payment is not what these cases are about: the order is put on the board directly.
  if (stage !== 'pending_payment' && stage !== 'cancelled') {
    // Has to come before the take below, which works on an order that is on the board.
    db.prepare("UPDATE delivery_orders SET status = 'available' WHERE id = ?").run(id)
  }
  if (stage === 'taken') await kit.as(DRIVER, 'POST', `/delivery-orders/${id}/take`)
  // A cancelled order skips the board: its organisation calls it off while it still waits for
  // payment.
  if (stage === 'cancelled') await kit.as(ORG, 'POST', `/delivery-orders/${id}/cancel`, {})
  return id
}

/**
 * Here the rightful caller is staff, so the organisation that placed the order moves to the
 * otherOwner column.
 */
const staffStep = { owner: STAFF, otherOwner: ORG, otherRole: DRIVER }
/**
 * DRIVER is the one order() puts on a taken order; driver2 is a driver with no part in it.
 */
const driverStep = { owner: DRIVER, otherOwner: 'driver2@demo.test', otherRole: ORG }

accessTable('delivery', { owner: ORG, otherOwner: 'company@demo.test', otherRole: DRIVER, staff: STAFF }, [
  {
    route: 'GET /public/delivery-categories',
    request: () => ({ method: 'GET', path: '/public/delivery-categories' }),
    expect: everyone(200),
  },
  {
    route: 'POST /public/delivery-estimate',
    request: () => ({ method: 'POST', path: '/public/delivery-estimate', body: estimate }),
    expect: everyone(200),
  },
  {
    route: 'POST /public/drafts',
    request: () => ({ method: 'POST', path: '/public/drafts', body: { kind: 'delivery', data: {} } }),
    expect: everyone(201),
  },
  {
    // Any signed-in account may pick up a draft: it holds no one's data but the map points.
    route: 'GET /drafts/:code',
    request: async (kit) => {
      const res = await kit.server.json<{ data: { code: string } }>('POST', '/public/drafts', {
        body: { kind: 'delivery', data: { weight_kg: 5 } },
      })
      return { method: 'GET', path: `/drafts/${res.data.code}` }
    },
    expect: { ...everyone(200), visitor: 401 },
  },
  {
    route: 'POST /delivery-orders',
    request: (kit) => ({
      method: 'POST',
      path: '/delivery-orders',
      // Staff name the organisation; an organisation's own order ignores the field.
      body: { ...shipment, organization_id: kit.userId(ORG) },
    }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 201, owner: 201, staff: 201 },
  },
  {
    route: 'GET /delivery-orders',
    // The role refused here is a partner, because a driver has a list of its own under this route
    // and would get 200.
    request: () => ({ method: 'GET', path: '/delivery-orders' }),
    parties: { otherRole: 'partner@demo.test' },
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 200, owner: 200, staff: 200 },
  },
  {
    route: 'GET /delivery-orders/available',
    request: () => ({ method: 'GET', path: '/delivery-orders/available' }),
    parties: driverStep,
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 200, owner: 200, staff: 200 },
  },
  {
    route: 'GET /delivery-orders/:id',
    // The order stays unpaid and off the board, so a driver gets 404, as if it did not exist, and
    // not 403.
    request: async (kit) => ({ method: 'GET', path: `/delivery-orders/${await order(kit)}` }),
    expect: { ...inactiveRefused, otherRole: 404, otherOwner: 404, owner: 200, staff: 200 },
  },
  {
    // The other driver drives another vehicle type.
    route: 'POST /delivery-orders/:id/take',
    request: async (kit) => {
      // Needed for the 403 of the second driver: with a matching vehicle type that account could
      // take the order itself.
      kit.server.ctx.db.prepare("UPDATE users SET delivery_category = 'truck' WHERE email = 'driver2@demo.test'").run()
      return { method: 'POST', path: `/delivery-orders/${await order(kit, 'available')}/take` }
    },
    parties: driverStep,
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 403, owner: 200, staff: 403 },
  },
  {
    route: 'POST /delivery-orders/:id/status',
    // The organisation sees the order but has no such step, hence 403; the other driver cannot see
    // a taken order, hence 404.
    request: async (kit) => ({
      method: 'POST',
      path: `/delivery-orders/${await order(kit, 'taken')}/status`,
      body: { to: 'processing' },
    }),
    parties: driverStep,
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 404, owner: 200, staff: 403 },
  },
  {
    route: 'POST /delivery-orders/:id/report',
    request: async (kit) => ({
      method: 'POST',
      path: `/delivery-orders/${await order(kit, 'taken')}/report`,
      body: { text: 'The road is closed' },
    }),
    parties: driverStep,
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 404, owner: 200, staff: 403 },
  },
  {
    route: 'POST /delivery-orders/:id/cancel',
    request: async (kit) => ({ method: 'POST', path: `/delivery-orders/${await order(kit)}/cancel`, body: {} }),
    expect: { ...inactiveRefused, otherRole: 404, otherOwner: 404, owner: 200, staff: 200 },
  },
  {
    // Staff need an active account; a confirmed e-mail is not asked of them.
    route: 'POST /delivery-orders/:id/release',
    // Release needs a driver on the order, so it starts from the taken stage.
    request: async (kit) => ({ method: 'POST', path: `/delivery-orders/${await order(kit, 'taken')}/release`, body: {} }),
    parties: staffStep,
    expect: staffRoute,
  },
  {
    route: 'POST /delivery-orders/:id/assign',
    // The order must still be on the board, and the named driver has nothing under way because
    // order() cleared it.
    request: async (kit) => ({
      method: 'POST',
      path: `/delivery-orders/${await order(kit, 'available')}/assign`,
      body: { driver_id: kit.userId(DRIVER) },
    }),
    parties: staffStep,
    expect: staffRoute,
  },
  {
    route: 'DELETE /delivery-orders/:id',
    // Deleting works on cancelled orders and answers 204, so the rows where staff succeed override
    // the statuses from staffRoute.
    request: async (kit) => ({ method: 'DELETE', path: `/delivery-orders/${await order(kit, 'cancelled')}` }),
    parties: staffStep,
    expect: { ...staffRoute, unconfirmed: 204, owner: 204, staff: 204 },
  },
])
