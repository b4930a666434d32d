// Supplier catalogues as stored and as answered: the catalogue, its products with their pictures,
// and the supplier directory's listing and page. Every supplier has exactly one catalogue, made when
// it first signs in (`ensureCatalog`). Product pictures are public files. The photo of its place
// that a supplier sends with its registration is its picture in the directory (the registration
// form says so); it is shown once the account is active, and also on any product it is put on.
import type { AppContext, FileRow, UserRow } from '../../context.ts'
import { prepared, type DB } from '../../db.ts'
import { signedFilePath } from '../../files.ts'
import type { CatalogRecord, ProductRecord, SupplierListRecord, SupplierRecord } from '../../../src/domain/procurement/records.ts'
import type { QuoteUnit, SupplierCategory } from '../../../src/domain/procurement/values.ts'
import { firstCatalogTitle } from './texts.ts'

export interface CatalogRow {
  id: string
  supplier_id: string
  title: string
  description: string | null
  created_at: string
  updated_at: string
}

export interface ProductRow {
  id: string
  catalog_id: string
  name: string
  unit: QuoteUnit
  description: string | null
  image_file_id: string | null
  created_at: string
}

/** Makes the supplier's catalogue if it has none yet (inside the caller's transaction). */
export function ensureCatalog(ctx: Pick<AppContext, 'db' | 'clock' | 'newId'>, user: Pick<UserRow, 'id' | 'role' | 'name'>): void {
  if (user.role !== 'supplier') return
  const { db } = ctx
  if (db.prepare('SELECT 1 FROM catalogs WHERE supplier_id = ?').get(user.id)) return
  const company = db.prepare('SELECT company_name FROM supplier_profiles WHERE user_id = ?').pluck().get(user.id) as
    | string
    | undefined
  const now = ctx.clock.iso()
  db.prepare(
    'INSERT INTO catalogs (id, supplier_id, title, description, created_at, updated_at) VALUES (?, ?, ?, NULL, ?, ?)',
  ).run(ctx.newId(), user.id, firstCatalogTitle(company ?? user.name), now, now)
}

export function catalogRecord(row: CatalogRow): CatalogRecord {
  return { id: row.id, supplier_id: row.supplier_id, title: row.title, description: row.description, updated_at: row.updated_at }
}

/** Where a stored picture is served: public pictures at their public path, a published photo by link. */
function pictureUrl(ctx: AppContext, fileId: string | null): string | null {
  return fileId ? (pictureUrls(ctx, [fileId]).get(fileId) ?? null) : null
}

/** `pictureUrl` of many stored pictures in one query, by file id. */
function pictureUrls(ctx: AppContext, fileIds: readonly (string | null)[]): Map<string, string> {
  const ids = [...new Set(fileIds.filter((id): id is string => Boolean(id)))]
  const files = prepared(
    ctx.db,
    'SELECT id, purpose FROM files WHERE id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL',
  ).all(JSON.stringify(ids)) as Pick<FileRow, 'id' | 'purpose'>[]
  return new Map(
    files.map((file) => [file.id, file.purpose === 'product_image' ? `/files/public/${file.id}` : signedFilePath(ctx, file.id)]),
  )
}

/** Products as answered, with one query for all their pictures. */
export function productRecords(ctx: AppContext, rows: readonly ProductRow[]): ProductRecord[] {
  const urls = pictureUrls(
    ctx,
    rows.map((row) => row.image_file_id),
  )
  return rows.map((row) => productWith(row, row.image_file_id ? (urls.get(row.image_file_id) ?? null) : null))
}

export function productRecord(ctx: AppContext, row: ProductRow): ProductRecord {
  return productWith(row, pictureUrl(ctx, row.image_file_id))
}

function productWith(row: ProductRow, imageUrl: string | null): ProductRecord {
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

/**
 * Whether others may see this registration photo: it is an active supplier's directory picture, or
 * a published product shows it.
 */
export function isPublished(db: DB, fileId: string): boolean {
  if (db.prepare('SELECT 1 FROM products WHERE image_file_id = ?').get(fileId)) return true
  return Boolean(
    db
      .prepare(
        `SELECT 1 FROM supplier_profiles p JOIN users u ON u.id = p.user_id
          WHERE p.photo_file_id = ? AND u.role = 'supplier' AND u.status = 'active' AND u.deleted_at IS NULL`,
      )
      .get(fileId),
  )
}

export interface ListingRow {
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

export const listingFrom = `FROM supplier_profiles p
  JOIN users u ON u.id = p.user_id AND u.role = 'supplier' AND u.status = 'active' AND u.deleted_at IS NULL
  JOIN catalogs c ON c.supplier_id = p.user_id
  JOIN states s ON s.id = p.state_id
  JOIN cities ct ON ct.id = p.city_id`

export const listingColumns = `c.id AS catalog_id, p.user_id AS supplier_id, p.company_name, p.category, p.address, p.years,
  p.photo_file_id, c.title, c.description, s.name_ar AS state_ar, s.name_en AS state_en,
  ct.name_ar AS city_ar, ct.name_en AS city_en`

/**
 * The pictures of a page of suppliers in the directory (active suppliers only), by catalogue id,
 * with a fixed number of queries: each one's registration photo, else the picture of its first
 * product that has one.
 */
export function supplierPhotos(ctx: AppContext, rows: readonly ListingRow[]): Map<string, string | null> {
  const result = new Map<string, string | null>()
  if (!rows.length) return result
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
  const fallback = (row: ListingRow) => firstImages.get(row.catalog_id) ?? null
  const urls = pictureUrls(ctx, rows.flatMap((row) => [row.photo_file_id, fallback(row)]))
  // A photo whose file is gone gives way to the product picture.
  const urlOf = (id: string | null) => (id ? (urls.get(id) ?? null) : null)
  rows.forEach((row) => result.set(row.catalog_id, urlOf(row.photo_file_id) ?? urlOf(fallback(row))))
  return result
}

export function listingRecord(ctx: AppContext, row: ListingRow, photos = supplierPhotos(ctx, [row])): SupplierListRecord {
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

/** The supplier's page in the directory: its listing, its catalogue and up to a hundred products. */
export function supplierPageRecord(ctx: AppContext, row: ListingRow, products: readonly ProductRow[]): SupplierRecord {
  const { id: _listing, ...listing } = listingRecord(ctx, row)
  return {
    ...listing,
    address: row.address,
    years: row.years,
    title: row.title,
    description: row.description,
    products: productRecords(ctx, products).map((p) => {
      const { id, name, unit, description, image_url } = p
      return { id, name, unit, description, image_url }
    }),
  }
}
