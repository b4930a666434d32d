/*
 * Lists the procurement routes with the HTTP status that each kind of caller should get, and hands
 * the list to accessTable. Each row builds its request from the kit, first creating the quote
 * request or product it acts on, so the path and body can carry real ids. Rows that look at a
 * route from the supplier's or the staff's side name their own `parties` in place of the
 * organisation's view given at the top. A 403 in a row refuses the role as such, while a 404 hides
 * a record from a caller it does not concern.
 */
import { accessTable, everyone, inactiveRefused, type AccessKit } from './accessTable.ts'

const ORG = 'org@demo.test'
const SUPPLIER = 'supplier@demo.test'
const SUPPLIER2 = 'supplier2@demo.test'
const STAFF = 'employee@demo.test'

interface Made {
  id: string
  items: { id: string }[]
}

/**
 * The stages build on each other: `open` is a submitted request with the demo supplier invited,
 * and `quoted` is an open one that this supplier has also priced.
 */
type Stage = 'submitted' | 'open' | 'quoted'

/** A fresh request of the organisation, sent to the demo supplier from `open` on, priced by it at `quoted`. */
async function quoteRequest(kit: AccessKit, stage: Stage = 'submitted'): Promise<Made> {
  const city = kit.server.ctx.db.prepare("SELECT id FROM cities WHERE code = 'omdurman'").pluck().get() as string
  const made = await kit.as<Made>(ORG, 'POST', '/quote-requests', { items: [{ name: 'Rice', quantity: 5 }], delivery_city_id: city })
  // The invitation has to come before the price below, because a supplier who was not invited gets
  // 404 when it quotes. SUPPLIER2 is left out, which the 404 rows rely on.
  if (stage !== 'submitted') await kit.as(STAFF, 'POST', `/quote-requests/${made.id}/invite`, { supplier_ids: [kit.userId(SUPPLIER)] })
  if (stage === 'quoted') await kit.as(SUPPLIER, 'PUT', `/quote-requests/${made.id}/my-quote`, priced(made))
  return made
}

/**
 * Each item is priced at 10, so the single item of 5 that quoteRequest sends totals 50.00, the
 * figure the award row names.
 */
const priced = (made: Made) => ({ currency: 'SDG', lines: made.items.map((item) => ({ item_id: item.id, unit_price: 10 })) })

/**
 * Products are created as SUPPLIER, so that account is the owner in the rows that change or delete
 * one.
 */
async function product(kit: AccessKit): Promise<string> {
  return (await kit.as<{ id: string }>(SUPPLIER, 'POST', '/products', { name: 'Sorghum', unit: 'kg' })).id
}

const catalogOf = (kit: AccessKit, email: string) =>
  kit.server.ctx.db.prepare('SELECT id FROM catalogs WHERE supplier_id = ?').pluck().get(kit.userId(email)) as string

/** The demo supplier is the rightful caller; another supplier and the organisation are not. */
const supplierSide = { owner: SUPPLIER, otherOwner: SUPPLIER2, otherRole: ORG }
/**
 * Staff stand in the owner's place here, and the organisation and the supplier become the callers
 * to be refused.
 */
const staffSide = { owner: STAFF, otherOwner: ORG, otherRole: SUPPLIER }
/**
 * The keys after the spread win, so `unconfirmed` is 200 here whatever inactiveRefused says about
 * it.
 */
const staffOnly = { ...inactiveRefused, unconfirmed: 200, otherRole: 403, otherOwner: 403, owner: 200, staff: 200 }

accessTable('procurement', { owner: ORG, otherOwner: 'company@demo.test', otherRole: SUPPLIER2, staff: STAFF }, [
  {
    // Staff send requests on an organisation's behalf, naming it; an organisation's own id is ignored.
    route: 'POST /quote-requests',
    request: (kit) => ({
      method: 'POST',
      path: '/quote-requests',
      body: {
        items: [{ name: 'Rice', quantity: 1 }],
        delivery_city_id: kit.server.ctx.db.prepare("SELECT id FROM cities WHERE code = 'omdurman'").pluck().get(),
        organization_id: kit.userId(ORG),
      },
    }),
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 201, owner: 201, staff: 201 },
  },
  {
    route: 'GET /quote-requests',
    // Each active caller gets 200 because the list is narrowed to what that reader may see, not
    // refused.
    request: () => ({ method: 'GET', path: '/quote-requests' }),
    expect: { ...inactiveRefused, otherRole: 200, otherOwner: 200, owner: 200, staff: 200 },
  },
  {
    route: 'GET /quote-requests/:id',
    // SUPPLIER2 is the other role here and gets 404, since only SUPPLIER was invited.
    request: async (kit) => ({ method: 'GET', path: `/quote-requests/${(await quoteRequest(kit, 'open')).id}` }),
    expect: { ...inactiveRefused, otherRole: 404, otherOwner: 404, owner: 200, staff: 200 },
  },
  {
    route: 'GET /quote-requests/:id (an invited supplier)',
    // The same request seen from the supplier side: the organisation is now the other role and
    // gets 200, because it sent the request.
    request: async (kit) => ({ method: 'GET', path: `/quote-requests/${(await quoteRequest(kit, 'open')).id}` }),
    parties: supplierSide,
    expect: { ...inactiveRefused, otherRole: 200, otherOwner: 404, owner: 200, staff: 200 },
  },
  {
    route: 'PUT /quote-requests/:id/my-quote',
    request: async (kit) => {
      // The request is made first because the quote's lines must name the ids of its items.
      const made = await quoteRequest(kit, 'open')
      return { method: 'PUT', path: `/quote-requests/${made.id}/my-quote`, body: priced(made) }
    },
    parties: supplierSide,
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 404, owner: 200, staff: 403 },
  },
  {
    route: 'POST /quote-requests/:id/invite',
    request: async (kit) => ({
      method: 'POST',
      path: `/quote-requests/${(await quoteRequest(kit)).id}/invite`,
      body: { supplier_ids: [kit.userId(SUPPLIER2)] },
    }),
    parties: staffSide,
    expect: staffOnly,
  },
  {
    route: 'POST /quote-requests/:id/award',
    // An award needs a priced quote, hence the `quoted` stage; the total and currency must match
    // that quote or the answer is a conflict.
    request: async (kit) => ({
      method: 'POST',
      path: `/quote-requests/${(await quoteRequest(kit, 'quoted')).id}/award`,
      // One item of 5 at 10 each, as the quote staff compared.
      body: { supplier_id: kit.userId(SUPPLIER), total: '50.00', currency: 'SDG' },
    }),
    parties: staffSide,
    expect: staffOnly,
  },
  {
    route: 'POST /quote-requests/:id/close',
    request: async (kit) => ({ method: 'POST', path: `/quote-requests/${(await quoteRequest(kit, 'open')).id}/close`, body: {} }),
    parties: staffSide,
    expect: staffOnly,
  },
  {
    route: 'GET /catalogs',
    request: () => ({ method: 'GET', path: '/catalogs?per_page=100' }),
    parties: supplierSide,
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 200, owner: 200, staff: 200 },
  },
  {
    route: 'PATCH /catalogs/:id',
    request: (kit) => ({ method: 'PATCH', path: `/catalogs/${catalogOf(kit, SUPPLIER)}`, body: { title: 'Grains' } }),
    parties: supplierSide,
    expect: { ...inactiveRefused, otherRole: 404, otherOwner: 404, owner: 200, staff: 200 },
  },
  {
    // What a catalogue lists is on the supplier's public page anyway.
    route: 'GET /products',
    // Signed-in callers may read the list whatever their role or state; the override after the
    // spread asks only visitors to sign in.
    request: (kit) => ({ method: 'GET', path: `/products?catalog_id=${catalogOf(kit, SUPPLIER)}` }),
    parties: supplierSide,
    expect: { ...everyone(200), visitor: 401 },
  },
  {
    route: 'POST /products',
    // SUPPLIER2 gets 201 because a new product goes into the caller's own catalogue. Staff have
    // none and get 403, though they may change and delete products below.
    request: () => ({ method: 'POST', path: '/products', body: { name: 'Millet', unit: 'kg' } }),
    parties: supplierSide,
    expect: { ...inactiveRefused, otherRole: 403, otherOwner: 201, owner: 201, staff: 403 },
  },
  {
    route: 'PATCH /products/:id',
    request: async (kit) => ({ method: 'PATCH', path: `/products/${await product(kit)}`, body: { name: 'Millet', unit: 'kg' } }),
    parties: supplierSide,
    expect: { ...inactiveRefused, otherRole: 404, otherOwner: 404, owner: 200, staff: 200 },
  },
  {
    route: 'DELETE /products/:id',
    request: async (kit) => ({ method: 'DELETE', path: `/products/${await product(kit)}` }),
    parties: supplierSide,
    expect: { ...inactiveRefused, otherRole: 404, otherOwner: 404, owner: 204, staff: 204 },
  },
  {
    route: 'GET /public/suppliers',
    request: () => ({ method: 'GET', path: '/public/suppliers?page=1&per_page=12' }),
    expect: everyone(200),
  },
  {
    route: 'GET /public/suppliers/:id',
    request: (kit) => ({ method: 'GET', path: `/public/suppliers/${kit.userId(SUPPLIER)}` }),
    expect: everyone(200),
  },
])
