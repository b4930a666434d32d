import { accessTable, everyone, inactiveRefused, type AccessKit } from './accessTable.ts'
import { demoShipment as shipment, fakeFile, receiptForm, uploadForm } from './testkit.ts'

const ORG = 'org@demo.test'
const DRIVER = 'driver@demo.test'
const STAFF = 'employee@demo.test'

async function upload(kit: AccessKit, path: string, form: FormData, email = ORG) {
  const res = await kit.server.call('POST', path, { token: await kit.token(email), raw: form })
  if (res.status !== 201) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return (await res.json()) as { data: { id: string } }
}

/** An order of the organisation, paid by a receipt and carried by the driver; gives the receipt's file. */
async function receiptOfCarriedOrder(kit: AccessKit): Promise<string> {
  const order = await kit.as<{ id: string; charge: { id: string } }>(ORG, 'POST', '/delivery-orders', shipment)
  await upload(kit, `/charges/${order.charge.id}/payments`, receiptForm())
  const { db } = kit.server.ctx
  const payment = db.prepare('SELECT id, receipt_file_id FROM payments WHERE charge_id = ?').get(order.charge.id) as {
    id: string
    receipt_file_id: string
  }
  await kit.as(STAFF, 'POST', `/payments/${payment.id}/confirm`, {})
  db.prepare("UPDATE delivery_orders SET status = 'delivered' WHERE driver_id = ? AND status <> 'delivered'").run(kit.userId(DRIVER))
  await kit.as(DRIVER, 'POST', `/delivery-orders/${order.id}/take`)
  return payment.receipt_file_id
}

/** An order the driver delivered with a photo; gives the photo's file. */
async function deliveryPhoto(kit: AccessKit): Promise<string> {
  const { id } = await kit.as<{ id: string }>(ORG, 'POST', '/delivery-orders', shipment)
  const { db } = kit.server.ctx
  db.prepare("UPDATE delivery_orders SET status = 'delivered' WHERE driver_id = ? AND status <> 'delivered'").run(kit.userId(DRIVER))
  db.prepare("UPDATE delivery_orders SET status = 'available' WHERE id = ?").run(id)
  await kit.as(DRIVER, 'POST', `/delivery-orders/${id}/take`)
  for (const to of ['processing', 'shipped']) await kit.as(DRIVER, 'POST', `/delivery-orders/${id}/status`, { to })
  const form = new FormData()
  form.set('to', 'delivered')
  form.set('proof', new Blob([fakeFile('jpg') as BlobPart]), 'proof.jpg')
  const res = await kit.server.call('POST', `/delivery-orders/${id}/status`, { token: await kit.token(DRIVER), raw: form })
  if (res.status !== 200) throw new Error(`delivery: ${res.status}`)
  return db.prepare('SELECT proof_file_id FROM delivery_orders WHERE id = ?').pluck().get(id) as string
}

/** Any signed-in state of the owner reads it; the other parties are told it does not exist. */
const ownersOnly = { ...everyone(200), visitor: 401, otherRole: 404, otherOwner: 404 }

// Reading a file needs only a sign-in (an account under review still sees its own documents); whose
// file it is decides the rest, and a file that is not the caller's to read is not found.
accessTable('files', { owner: ORG, otherOwner: 'company@demo.test', otherRole: DRIVER, staff: STAFF }, [
  {
    route: 'POST /files',
    request: () => ({ method: 'POST', path: '/files', form: () => uploadForm('attachment', fakeFile('png')) }),
    expect: { ...inactiveRefused, otherRole: 201, otherOwner: 201, owner: 201, staff: 201 },
  },
  {
    route: 'GET /files/:id (an attachment)',
    request: async (kit) => {
      const { data } = await upload(kit, '/files', uploadForm('attachment', fakeFile('png')))
      return { method: 'GET', path: `/files/${data.id}` }
    },
    expect: ownersOnly,
  },
  {
    // Not even the driver carrying the order opens the organisation's bank receipt.
    route: 'GET /files/:id (a receipt)',
    request: async (kit) => ({ method: 'GET', path: `/files/${await receiptOfCarriedOrder(kit)}` }),
    expect: ownersOnly,
  },
  {
    // The organisation sees the photo of its delivery; the driver took it.
    route: 'GET /files/:id (a delivery photo)',
    request: async (kit) => ({ method: 'GET', path: `/files/${await deliveryPhoto(kit)}` }),
    expect: { ...ownersOnly, otherRole: 200 },
  },
])
