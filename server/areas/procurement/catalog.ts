// Supplier catalogues, their products and the supplier directory. Every supplier has exactly one
// catalogue, made when it first signs in; products go into the supplier's own catalogue. Product
// pictures are public files; a supplier's registration photo becomes visible to others only once
// the supplier puts it on a product of its catalogue.
import type { Api, AppContext, FileRow, UserRow } from '../../context.ts'
import { pageRows, prepared, whereClause, type DB } from '../../db.ts'
import { signedFilePath } from '../../files.ts'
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
  roles,
  userOf,
  type C,
} from '../../http.ts'
import { idempotent } from '../../idempotency.ts'
import type { Catalog, Product, SupplierListing, SupplierPage } from '../../../src/domain/procurement/records.ts'
import { catalogBody, productBody } from '../../../src/domain/procurement/rules.ts'
import { supplierCategories, type QuoteUnit, type SupplierCategory } from '../../../src/domain/procurement/values.ts'
import { firstCatalogTitle } from './texts.ts'

/**
 * Serves the catalogue and product endpoints for suppliers and staff, and a supplier directory
 * that needs no sign-in. Changes follow one path: find the row together with its owner, check the
 * body, write, then read the row again for the answer. A row that is missing and one that belongs
 * to someone else both answer not found. Rows hold file ids, which pictureUrls turns into
 * addresses in one query for a whole page, so lists do not query per row. Product creation calls
 * ensureCatalog before ownCatalog, because the latter fails when there is no catalogue.
 */
interface CatalogRow {
  id: string
  supplier_id: string
  title: string
  description: string | null
  created_at: string
  updated_at: string
}

interface ProductRow {
  id: string
  catalog_id: string
  name: string
  unit: QuoteUnit
  description: string | null
  /**
   * A file id as stored; it becomes an address only in the answer, and stays null there when the
   * file is gone.
   */
  image_file_id: string | null
  created_at: string
}

/** Purposes of the files a product may show: its own pictures, or the supplier's registration photo. */
const PICTURE_PURPOSES = ['product_image', 'registration_photo']

/** Makes the supplier's catalogue if it has none yet (inside the caller's transaction). */
export function ensureCatalog(ctx: Pick<AppContext, 'db' | 'clock' | 'newId'>, user: Pick<UserRow, 'id' | 'role' | 'name'>): void {
  // Other roles are passed over in silence, so a caller need not test the role first.
  if (user.role !== 'supplier') return
  const { db } = ctx
  // Makes repeated calls harmless. The check and the insert are separate statements, and the
  // caller's transaction is what holds them together.
  if (db.prepare('SELECT 1 FROM catalogs WHERE supplier_id = ?').get(user.id)) return
  // A supplier without a profile row gives undefined, and the title then falls back to the user's
  // own name.
  const company = db.prepare('SELECT company_name FROM supplier_profiles WHERE user_id = ?').pluck().get(user.id) as
    | string
    | undefined
  const now = ctx.clock.iso()
  db.prepare(
    'INSERT INTO catalogs (id, supplier_id, title, description, created_at, updated_at) VALUES (?, ?, ?, NULL, ?, ?)',
  ).run(ctx.newId(), user.id, firstCatalogTitle(company ?? user.name), now, now)
}

function catalogRecord(row: CatalogRow): Catalog {
  return { id: row.id, supplier_id: row.supplier_id, title: row.title, description: row.description, updated_at: row.updated_at }
}

/** Where a stored picture is served: public pictures at their public path, a published photo by link. */
function pictureUrl(ctx: AppContext, fileId: string | null): string | null {
  // Null covers two cases: no picture was set, or its file is deleted or unknown and so missing
  // from the map.
  return fileId ? (pictureUrls(ctx, [fileId]).get(fileId) ?? null) : null
}

/** `pictureUrl` of many stored pictures in one query, by file id. */
function pictureUrls(ctx: AppContext, fileIds: readonly (string | null)[]): Map<string, string> {
  // Drops nulls and repeats: a, null, a, b becomes a, b. An empty list is fine too, as it matches
  // no file and gives an empty map.
  const ids = [...new Set(fileIds.filter((id): id is string => Boolean(id)))]
  // The ids travel as one JSON array in a single parameter, so the SQL text is the same for one id
  // or fifty.
  const files = prepared(
    ctx.db,
    'SELECT id, purpose FROM files WHERE id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL',
  ).all(JSON.stringify(ids)) as Pick<FileRow, 'id' | 'purpose'>[]
  // Only product pictures have the public path; a file of another purpose gets a signed link.
  return new Map(
    files.map((file) => [file.id, file.purpose === 'product_image' ? `/files/public/${file.id}` : signedFilePath(ctx, file.id)]),
  )
}

/** Products as answered, with one query for all their pictures. */
function productRecords(ctx: AppContext, rows: readonly ProductRow[]): Product[] {
  const urls = pictureUrls(
    ctx,
    rows.map((row) => row.image_file_id),
  )
  // Keeps the order of the rows. A picture whose file was deleted leaves the product in the list
  // with a null address.
  return rows.map((row) => productWith(row, row.image_file_id ? (urls.get(row.image_file_id) ?? null) : null))
}

function productRecord(ctx: AppContext, row: ProductRow): Product {
  return productWith(row, pictureUrl(ctx, row.image_file_id))
}

/**
 * Shared by the single and the list form, so both answer with the same fields.
 */
function productWith(row: ProductRow, imageUrl: string | null): Product {
  return {
    id: row.id,
    catalog_id: row.catalog_id,
    name: row.name,
    unit: row.unit,
    description: row.description,
    image_file_id: row.image_file_id,
    image_url: imageUrl,
  }
}

/** Whether a published product shows this file (what lets others see a registration photo). */
export function isPublished(db: DB, fileId: string): boolean {
  // One product in any catalogue is enough. Once the last product showing the file is deleted or
  // changes its picture, the answer turns false again.
  return Boolean(db.prepare('SELECT 1 FROM products WHERE image_file_id = ?').get(fileId))
}

function ownCatalog(db: DB, user: UserRow): CatalogRow {
  const row = db.prepare('SELECT * FROM catalogs WHERE supplier_id = ?').get(user.id) as CatalogRow | undefined
  // Reached when ensureCatalog has not yet run for this supplier, or when the user is not a
  // supplier at all.
  if (!row) throw notFound()
  return row
}

/** The product with its catalogue, when the viewer may change it (its supplier, or staff). */
function productFor(c: C): ProductRow {
  const user = userOf(c)
  const row = c.var.ctx.db
    .prepare('SELECT p.*, c.supplier_id FROM products p JOIN catalogs c ON c.id = p.catalog_id WHERE p.id = ?')
    .get(idParam(c)) as (ProductRow & { supplier_id: string }) | undefined
  // Both cases give the same answer, so a caller cannot learn that another supplier's product
  // exists.
  if (!row || (row.supplier_id !== user.id && !isStaff(user))) throw notFound()
  return row
}

/** The product body checked against the store: the picture must be one of the supplier's own. */
async function productInput(c: C, supplierId: string) {
  // supplierId is the owner of the catalogue, not always the viewer: when staff edit a product,
  // the picture must still belong to the supplier.
  const input = await body(c, productBody)
  const { db } = c.var.ctx
  // Problems are collected by field, so a wrong picture and a wrong catalogue are reported in one
  // answer.
  const fields: Record<string, string> = {}
  if (input.image_file_id) {
    const file = db
      .prepare('SELECT owner_id, purpose FROM files WHERE id = ? AND deleted_at IS NULL')
      .get(input.image_file_id) as Pick<FileRow, 'owner_id' | 'purpose'> | undefined
    if (!file || file.owner_id !== supplierId || !PICTURE_PURPOSES.includes(file.purpose)) fields.image_file_id = 'invalid_value'
  }
  if (input.catalog_id) {
    // An unknown catalogue gives undefined, which never equals the supplier's id, so it is refused
    // like someone else's.
    const owner = db.prepare('SELECT supplier_id FROM catalogs WHERE id = ?').pluck().get(input.catalog_id)
    if (owner !== supplierId) fields.catalog_id = 'invalid_value'
  }
  if (Object.keys(fields).length) throw invalid(fields)
  // catalog_id is only checked. Neither handler writes it: a new product goes into the supplier's
  // own catalogue, and a changed one stays where it is.
  return input
}

/**
 * Field names must match the column aliases in listingColumns, because the query result is cast to
 * this type unchecked.
 */
interface ListingRow {
  catalog_id: string
  supplier_id: string
  company_name: string
  category: SupplierCategory
  address: string | null
  years: number | null
  photo_file_id: string | null
  title: string
  description: string | null
  state_ar: string
  state_en: string
  city_ar: string
  city_en: string
}

/**
 * The inner joins also filter: a supplier without a catalogue, or whose state or city is not
 * found, does not appear. The list and the single page share this text, so a supplier hidden from
 * one is hidden from the other.
 */
const listingFrom = `FROM supplier_profiles p
  JOIN users u ON u.id = p.user_id AND u.role = 'supplier' AND u.status = 'active' AND u.deleted_at IS NULL
  JOIN catalogs c ON c.supplier_id = p.user_id
  JOIN states s ON s.id = p.state_id
  JOIN cities ct ON ct.id = p.city_id`

const listingColumns = `c.id AS catalog_id, p.user_id AS supplier_id, p.company_name, p.category, p.address, p.years,
  p.photo_file_id, c.title, c.description, s.name_ar AS state_ar, s.name_en AS state_en,
  ct.name_ar AS city_ar, ct.name_en AS city_en`

/**
 * The pictures of a page of suppliers in the directory, by catalogue id, with a fixed number of
 * queries: each one's registration photo once published in a catalogue, else the picture of its
 * first product that has one.
 */
function supplierPhotos(ctx: AppContext, rows: readonly ListingRow[]): Map<string, string | null> {
  const result = new Map<string, string | null>()
  // An empty page needs no queries.
  if (!rows.length) return result
  const photos = rows.map((row) => row.photo_file_id).filter((id): id is string => Boolean(id))
  // Of the registration photos on this page, those that some product shows. The others must not
  // appear in the directory.
  const published = new Set(
    prepared(ctx.db, 'SELECT DISTINCT image_file_id FROM products WHERE image_file_id IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(JSON.stringify(photos)) as string[],
  )
  // One result per catalogue, with null when no product has a picture. The id settles equal
  // creation times, so the same picture is chosen on each request.
  const firstImages = new Map(
    (
      prepared(
        ctx.db,
        `SELECT k.value AS catalog_id,
                (SELECT image_file_id FROM products WHERE catalog_id = k.value AND image_file_id IS NOT NULL
                  ORDER BY created_at, id LIMIT 1) AS image_file_id
           FROM json_each(?) k`,
      ).all(JSON.stringify(rows.map((row) => row.catalog_id))) as { catalog_id: string; image_file_id: string | null }[]
    ).map((r) => [r.catalog_id, r.image_file_id]),
  )
  // Runs parallel to rows. If the photo is R and no product shows R, but the oldest product with a
  // picture has P, the choice is P; once a product shows R, the choice becomes R.
  const chosen = rows.map((row) =>
    row.photo_file_id && published.has(row.photo_file_id) ? row.photo_file_id : (firstImages.get(row.catalog_id) ?? null),
  )
  const urls = pictureUrls(ctx, chosen)
  // The choice is not made again here: if the chosen file has been deleted, the supplier is listed
  // without a picture.
  rows.forEach((row, i) => result.set(row.catalog_id, chosen[i] ? (urls.get(chosen[i]) ?? null) : null))
  return result
}

/**
 * The default runs the picture queries for this one row, which suits the single page. A list must
 * pass its shared map, or it would query for each supplier.
 */
function listingRecord(ctx: AppContext, row: ListingRow, photos = supplierPhotos(ctx, [row])): SupplierListing {
  return {
    id: row.catalog_id,
    supplier_id: row.supplier_id,
    company_name: row.company_name,
    category: row.category,
    photo_url: photos.get(row.catalog_id) ?? null,
    state_ar: row.state_ar,
    state_en: row.state_en,
    city_ar: row.city_ar,
    city_en: row.city_en,
  }
}

/**
 * Conditions and arguments are pushed in pairs, because the placeholders are filled by position. A
 * category and a city give two conditions, and two arguments in that same order.
 */
function directoryWhere(c: C): { where: string[]; args: unknown[] } {
  const where: string[] = []
  const args: unknown[] = []
  const category = c.req.query('category')?.trim()
  if (category) {
    // An unknown category is refused, whereas an unknown state or city id merely finds no
    // suppliers. Blank values count as no filter.
    if (!(supplierCategories as readonly string[]).includes(category)) throw invalid({ category: 'invalid_value' })
    where.push('p.category = ?')
    args.push(category)
  }
  // Column names come from this fixed list; only the value comes from the request, and it is bound
  // as a parameter.
  for (const [name, column] of [
    ['state_id', 'p.state_id'],
    ['city_id', 'p.city_id'],
  ] as const) {
    const value = c.req.query(name)?.trim()
    if (value) {
      where.push(`${column} = ?`)
      args.push(value)
    }
  }
  return { where, args }
}

export function catalogRoutes(api: Api): void {
  api.get('/catalogs', auth, activeOnly, roles('supplier', 'admin', 'employee'), (c) => {
    const ctx = c.var.ctx
    const user = userOf(c)
    const params = pageParams(c)
    // Reading may write here: a supplier that has no catalogue yet gets one before the list is
    // made. The transaction is the one ensureCatalog expects from its caller.
    if (!isStaff(user)) ctx.db.transaction(() => ensureCatalog(ctx, user))()
    const where = isStaff(user) ? '' : 'WHERE supplier_id = ?'
    const args = isStaff(user) ? [] : [user.id]
    // The id after created_at keeps rows with equal times in a fixed order, so none is repeated or
    // skipped between pages.
    const { total, rows } = pageRows<CatalogRow>(ctx.db, '*', `FROM catalogs ${where}`, 'created_at, id', args, params)
    return paged(c, rows.map(catalogRecord), total, params)
  })

  api.patch('/catalogs/:id', auth, activeOnly, async (c) => {
    const ctx = c.var.ctx
    const user = userOf(c)
    const row = ctx.db.prepare('SELECT * FROM catalogs WHERE id = ?').get(idParam(c)) as CatalogRow | undefined
    // The route has no role list; this test alone decides who may edit. It comes before the body
    // is read, so an outsider gets not found and no validation details.
    if (!row || (row.supplier_id !== user.id && !isStaff(user))) throw notFound()
    const input = await body(c, catalogBody)
    // Title and description are both replaced, so a description left out is cleared to NULL.
    ctx.db
      .prepare('UPDATE catalogs SET title = ?, description = ?, updated_at = ? WHERE id = ?')
      .run(input.title, input.description ?? null, ctx.clock.iso(), row.id)
    return ok(c, catalogRecord(ctx.db.prepare('SELECT * FROM catalogs WHERE id = ?').get(row.id) as CatalogRow))
  })

  // Products are what the directory shows anyway, so every signed-in user may list a catalogue's.
  api.get('/products', auth, (c) => {
    const ctx = c.var.ctx
    const user = userOf(c)
    const params = pageParams(c)
    const given = c.req.query('catalog_id')?.trim()
    // A catalogue named in the query wins. Without one, a supplier falls back to its own, and
    // other users must name one or are refused below.
    const catalogId = given || (user.role === 'supplier' ? ownCatalog(ctx.db, user).id : '')
    if (!catalogId) throw invalid({ catalog_id: 'invalid_type' })
    // Newest first, unlike the supplier page, which starts with the oldest. An unknown catalogue
    // id gives an empty page, not an error.
    const { total, rows } = pageRows<ProductRow>(ctx.db, '*', 'FROM products WHERE catalog_id = ?', 'created_at DESC, id DESC', [catalogId], params)
    return paged(c, productRecords(ctx, rows), total, params)
  })

  api.post('/products', auth, activeOnly, roles('supplier'), idempotent(), async (c) => {
    const ctx = c.var.ctx
    const user = userOf(c)
    // Must finish before the transaction: reading the body is awaited, and the transaction
    // function below runs synchronously.
    const input = await productInput(c, user.id)
    const id = ctx.newId()
    ctx.db.transaction(() => {
      // Covers a supplier that has no catalogue yet; without this call the next line would answer
      // not found.
      ensureCatalog(ctx, user)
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
  })

  // A change sends the whole product: a description or picture left out is no longer there.
  api.patch('/products/:id', auth, activeOnly, async (c) => {
    const ctx = c.var.ctx
    const product = productFor(c)
    // Staff may be the ones editing, so the owner is read from the catalogue and the picture is
    // checked against that supplier.
    const owner = ctx.db.prepare('SELECT supplier_id FROM catalogs WHERE id = ?').pluck().get(product.catalog_id) as string
    const input = await productInput(c, owner)
    ctx.db
      .prepare('UPDATE products SET name = ?, unit = ?, description = ?, image_file_id = ?, updated_at = ? WHERE id = ?')
      .run(input.name, input.unit, input.description ?? null, input.image_file_id ?? null, ctx.clock.iso(), product.id)
    return ok(c, productRecord(ctx, ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(product.id) as ProductRow))
  })

  api.delete('/products/:id', auth, activeOnly, (c) => {
    const product = productFor(c)
    // Removes only the product row. The picture's file record stays, though a registration photo
    // shown by this product alone is no longer published.
    c.var.ctx.db.prepare('DELETE FROM products WHERE id = ?').run(product.id)
    return noContent(c)
  })

  // The directory: active suppliers with their catalogue, twelve a page by default.
  api.get('/public/suppliers', (c) => {
    const ctx = c.var.ctx
    const params = pageParams(c)
    const { where, args } = directoryWhere(c)
    const filter = whereClause(where)
    // Sorted by company name, with the user id separating companies of the same name so that pages
    // stay stable.
    const { total, rows } = pageRows<ListingRow>(ctx.db, listingColumns, `${listingFrom} ${filter}`, 'p.company_name, p.user_id', args, params)
    const photos = supplierPhotos(ctx, rows)
    return paged(c, rows.map((row) => listingRecord(ctx, row, photos)), total, params)
  })

  api.get('/public/suppliers/:id', (c) => {
    const ctx = c.var.ctx
    // The id in the path is the supplier's user id, although a directory entry's own id is that of
    // the catalogue. Inactive and deleted suppliers give no row and answer not found.
    const row = ctx.db.prepare(`SELECT ${listingColumns} ${listingFrom} WHERE p.user_id = ?`).get(idParam(c)) as
      | ListingRow
      | undefined
    if (!row) throw notFound()
    // At most 100 products, oldest first, the same order in which the listing picture is chosen.
    const products = ctx.db
      .prepare('SELECT * FROM products WHERE catalog_id = ? ORDER BY created_at, id LIMIT 100')
      .all(row.catalog_id) as ProductRow[]
    // Takes the catalogue id out of the listing, so the page identifies the supplier by
    // supplier_id only.
    const { id: _listing, ...listing } = listingRecord(ctx, row)
    const page: SupplierPage = {
      ...listing,
      address: row.address,
      years: row.years,
      title: row.title,
      description: row.description,
      products: productRecords(ctx, products).map((p) => {
        // Copies the fields for the public page and leaves out catalog_id and image_file_id.
        const { id, name, unit, description, image_url } = p
        return { id, name, unit, description, image_url }
      }),
    }
    return ok(c, page)
  })
}

