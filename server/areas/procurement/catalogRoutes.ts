// Catalogue endpoints: the supplier's catalogue and its products (staff may change any), and the
// public supplier directory. Products go into the supplier's own catalogue.
import type { Api, FileRow, UserRow } from '../../context.ts'
import { pageRows, whereClause, type DB } from '../../db.ts'
import {
  activeOnly,
  auth,
  body,
  idParam,
  invalid,
  isStaff,
  noContent,
  notFound,
  ok,
  pageParams,
  paged,
  queryWord,
  roles,
  userOf,
  type C,
} from '../../http.ts'
import { idempotent } from '../../idempotency.ts'
import { catalogBody, productBody } from '../../../src/domain/procurement/rules.ts'
import { supplierCategories } from '../../../src/domain/procurement/values.ts'
import {
  catalogRecord,
  ensureCatalog,
  listingColumns,
  listingFrom,
  listingRecord,
  productRecord,
  productRecords,
  supplierPageRecord,
  supplierPhotos,
  type CatalogRow,
  type ListingRow,
  type ProductRow,
} from './catalogRecords.ts'

/**
 * Binds each path to its handler, with guards running first in the order given. The PATCH and
 * DELETE routes carry no `roles` guard, so their handlers settle access themselves: they load the
 * row and answer not found unless the viewer owns it or is staff. Product bodies pass through
 * `productInput` before anything is written. The two `/public` routes take no sign-in and rely on
 * `listingFrom` to keep inactive suppliers out.
 */
export function catalogRoutes(api: Api): void {
  api.get('/catalogs', auth, activeOnly, roles('supplier', 'admin', 'employee'), listCatalogs)
  api.patch('/catalogs/:id', auth, activeOnly, changeCatalog)
  api.get('/products', auth, listProducts)
  api.post('/products', auth, activeOnly, roles('supplier'), idempotent(), addProduct)
  api.patch('/products/:id', auth, activeOnly, changeProduct)
  api.delete('/products/:id', auth, activeOnly, removeProduct)
  api.get('/public/suppliers', directory)
  api.get('/public/suppliers/:id', supplierPage)
}

/** Purposes of the files a product may show: its own pictures, or the supplier's registration photo. */
const PICTURE_PURPOSES = ['product_image', 'registration_photo']

/**
 * Throws not found while the supplier has no catalogue, so a caller that must succeed on a first
 * visit runs `ensureCatalog` before it, as `addProduct` does.
 */
function ownCatalog(db: DB, user: UserRow): CatalogRow {
  const row = db.prepare('SELECT * FROM catalogs WHERE supplier_id = ?').get(user.id) as CatalogRow | undefined
  if (!row) throw notFound()
  return row
}

/** The product with its catalogue, when the viewer may change it (its supplier, or staff). */
function productFor(c: C): ProductRow {
  const user = userOf(c)
  const row = c.var.ctx.db
    .prepare('SELECT p.*, c.supplier_id FROM products p JOIN catalogs c ON c.id = p.catalog_id WHERE p.id = ?')
    .get(idParam(c)) as (ProductRow & { supplier_id: string }) | undefined
  // A missing product and someone else's product get the same answer, so the reply does not reveal
  // which ids exist.
  if (!row || (row.supplier_id !== user.id && !isStaff(user))) throw notFound()
  return row
}

/** The product body checked against the store: the picture must be one of the supplier's own. */
async function productInput(c: C, supplierId: string) {
  const input = await body(c, productBody)
  const { db } = c.var.ctx
  // Problems are gathered by field, so a bad picture and a bad catalogue are reported in one
  // answer.
  const fields: Record<string, string> = {}
  if (input.image_file_id) {
    const file = db
      .prepare('SELECT owner_id, purpose FROM files WHERE id = ? AND deleted_at IS NULL')
      .get(input.image_file_id) as Pick<FileRow, 'owner_id' | 'purpose'> | undefined
    // The file's owner is compared with the supplier, not with the signed-in user: staff editing a
    // product can only choose among that supplier's files.
    if (!file || file.owner_id !== supplierId || !PICTURE_PURPOSES.includes(file.purpose)) fields.image_file_id = 'invalid_value'
  }
  if (input.catalog_id) {
    // An unknown catalogue gives undefined here, which fails the comparison below just as another
    // supplier's catalogue does.
    const owner = db.prepare('SELECT supplier_id FROM catalogs WHERE id = ?').pluck().get(input.catalog_id)
    if (owner !== supplierId) fields.catalog_id = 'invalid_value'
  }
  if (Object.keys(fields).length) throw invalid(fields)
  return input
}

/**
 * Each condition pushes its placeholder and its value together; the placeholders are positional,
 * so the two arrays must stay in step.
 */
function directoryWhere(c: C): { where: string[]; args: unknown[] } {
  const where: string[] = []
  const args: unknown[] = []
  const category = queryWord(c, supplierCategories, 'category')
  if (category) {
    where.push('p.category = ?')
    args.push(category)
  }
  for (const [name, column] of [
    ['state_id', 'p.state_id'],
    ['city_id', 'p.city_id'],
  ] as const) {
    // A blank value counts as no filter: a `state_id` of one space with `city_id` c1 gives only
    // `p.city_id = ?` and the argument c1.
    const value = c.req.query(name)?.trim()
    if (value) {
      // The column comes from the fixed pairs above and may be put into the SQL text; the
      // request's value is only ever bound.
      where.push(`${column} = ?`)
      args.push(value)
    }
  }
  return { where, args }
}

// ---------------------------------------------------------------------------------------------
// Catalogues and products

function listCatalogs(c: C) {
  const ctx = c.var.ctx
  const user = userOf(c)
  const params = pageParams(c)
  // This read may write: a supplier without a catalogue gets one before the query, so its list is
  // not empty. The check and the insert in `ensureCatalog` share one transaction.
  if (!isStaff(user)) ctx.db.transaction(() => ensureCatalog(ctx, user))()
  const where = isStaff(user) ? '' : 'WHERE supplier_id = ?'
  const args = isStaff(user) ? [] : [user.id]
  const { total, rows } = pageRows<CatalogRow>(ctx.db, '*', `FROM catalogs ${where}`, 'created_at, id', args, params)
  return paged(c, rows.map(catalogRecord), total, params)
}

async function changeCatalog(c: C) {
  const ctx = c.var.ctx
  const user = userOf(c)
  const row = ctx.db.prepare('SELECT * FROM catalogs WHERE id = ?').get(idParam(c)) as CatalogRow | undefined
  if (!row || (row.supplier_id !== user.id && !isStaff(user))) throw notFound()
  // The body is read after the access check, so a stranger gets not found rather than field
  // errors.
  const input = await body(c, catalogBody)
  ctx.db
    .prepare('UPDATE catalogs SET title = ?, description = ?, updated_at = ? WHERE id = ?')
    .run(input.title, input.description ?? null, ctx.clock.iso(), row.id)
  return ok(c, catalogRecord(ctx.db.prepare('SELECT * FROM catalogs WHERE id = ?').get(row.id) as CatalogRow))
}

/** Products are what the directory shows anyway, so every signed-in user may list a catalogue's. */
function listProducts(c: C) {
  const ctx = c.var.ctx
  const user = userOf(c)
  const params = pageParams(c)
  const given = c.req.query('catalog_id')?.trim()
  // A given id wins; without one a supplier falls back to its own catalogue, and anyone else ends
  // with an empty id and a field error.
  const catalogId = given || (user.role === 'supplier' ? ownCatalog(ctx.db, user).id : '')
  if (!catalogId) throw invalid({ catalog_id: 'invalid_type' })
  const { total, rows } = pageRows<ProductRow>(ctx.db, '*', 'FROM products WHERE catalog_id = ?', 'created_at DESC, id DESC', [catalogId], params)
  return paged(c, productRecords(ctx, rows), total, params)
}

async function addProduct(c: C) {
  const ctx = c.var.ctx
  const user = userOf(c)
  // The body is awaited before the transaction opens, because the transaction function has to run
  // synchronously.
  const input = await productInput(c, user.id)
  const id = ctx.newId()
  ctx.db.transaction(() => {
    ensureCatalog(ctx, user)
    // Found after `ensureCatalog` in the same transaction, so a supplier's first product has a
    // catalogue to go into.
    const catalog = ownCatalog(ctx.db, user)
    const now = ctx.clock.iso()
    ctx.db
      .prepare(
        `INSERT INTO products (id, catalog_id, name, unit, description, image_file_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, catalog.id, input.name, input.unit, input.description ?? null, input.image_file_id ?? null, now, now)
  })()
  return ok(c, productRecord(ctx, ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow), 201)
}

/** A change sends the whole product: a description or picture left out is no longer there. */
async function changeProduct(c: C) {
  const ctx = c.var.ctx
  const product = productFor(c)
  // The supplier is taken from the product's catalogue, since the signed-in user may be staff.
  const owner = ctx.db.prepare('SELECT supplier_id FROM catalogs WHERE id = ?').pluck().get(product.catalog_id) as string
  const input = await productInput(c, owner)
  // `catalog_id` is not among the columns set, so a change never moves a product to another
  // catalogue.
  ctx.db
    .prepare('UPDATE products SET name = ?, unit = ?, description = ?, image_file_id = ?, updated_at = ? WHERE id = ?')
    .run(input.name, input.unit, input.description ?? null, input.image_file_id ?? null, ctx.clock.iso(), product.id)
  return ok(c, productRecord(ctx, ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(product.id) as ProductRow))
}

function removeProduct(c: C) {
  // Throws unless the viewer may change the product, so the delete below needs only the id.
  const product = productFor(c)
  c.var.ctx.db.prepare('DELETE FROM products WHERE id = ?').run(product.id)
  return noContent(c)
}

// ---------------------------------------------------------------------------------------------
// The directory

/** Active suppliers with their catalogue, twelve a page by default. */
function directory(c: C) {
  const ctx = c.var.ctx
  const params = pageParams(c)
  const { where, args } = directoryWhere(c)
  const filter = whereClause(where)
  const { total, rows } = pageRows<ListingRow>(ctx.db, listingColumns, `${listingFrom} ${filter}`, 'p.company_name, p.user_id', args, params)
  // Loaded once for the whole page and handed to `listingRecord`, whose default would otherwise
  // query again for each row.
  const photos = supplierPhotos(ctx, rows)
  return paged(c, rows.map((row) => listingRecord(ctx, row, photos)), total, params)
}

function supplierPage(c: C) {
  const ctx = c.var.ctx
  // The id in the path is the supplier's user id, not the catalogue id that listings carry as
  // `id`. The joins in `listingFrom` also make an inactive or deleted supplier not found.
  const row = ctx.db.prepare(`SELECT ${listingColumns} ${listingFrom} WHERE p.user_id = ?`).get(idParam(c)) as
    | ListingRow
    | undefined
  if (!row) throw notFound()
  const products = ctx.db
    .prepare('SELECT * FROM products WHERE catalog_id = ? ORDER BY created_at, id LIMIT 100')
    .all(row.catalog_id) as ProductRow[]
  return ok(c, supplierPageRecord(ctx, row, products))
}
