// Stored files: uploads judged by their first bytes (JPG, PNG, WEBP, PDF), at most 8 MB, kept on
// disk under their id. Private files are read through short-lived signed links; pictures of public
// purposes also at /files/public/<id>.
import fs from 'node:fs'
import path from 'node:path'
import type { Hono } from 'hono'
import type { Api, ApiEnv, AppContext, FileRow, UserRow } from './context.ts'
import {
  activeOnly,
  ApiFailure,
  auth,
  errorResponse,
  idParam,
  invalid,
  isStaff,
  notFound,
  ok,
  readForm,
  userOf,
  type C,
  type TooLarge,
} from './http.ts'
import { idempotent } from './idempotency.ts'
import { pickLang, situationMessages } from './messages.ts'
import { hmac, safeEqual } from './secrets.ts'

export const FILE_LIMIT = 8 * 1024 * 1024
/** A multipart body may be this much larger than its file, so an oversized file is still reported by field. */
export const UPLOAD_BODY_LIMIT = FILE_LIMIT + 512 * 1024
export const LINK_TTL_SECONDS = 300

/** Purposes anyone signed in may upload through POST /files. */
export const uploadPurposes = ['attachment', 'product_image', 'vehicle_photo', 'vehicle_licence'] as const
/** Further purposes: files that travel inside their own request, and staff uploads. */
export const otherPurposes = [
  'team_photo',
  'receipt',
  'delivery_photo',
  'registration_photo',
  'registration_licence',
] as const
/** Pictures that anyone may see without a link. */
export const publicPurposes: readonly string[] = ['product_image', 'vehicle_photo', 'team_photo']

const allPurposes: readonly string[] = [...uploadPurposes, ...otherPurposes]

/** The stored type of a file, judged by its first bytes; null when it is none of the accepted kinds. */
export function sniffType(bytes: Uint8Array): string | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp'
  if (starts([0x25, 0x50, 0x44, 0x46, 0x2d])) return 'application/pdf'
  return null
}

/** Controls, and the marks that reorder text (a name could read "photo‮gpj.exe" as "photoexe.jpg"). */
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_NAMES = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

export function cleanName(name: string): string {
  const base = name.split(/[\\/]/).pop()?.replace(UNSAFE_IN_NAMES, '').trim() ?? ''
  return base.slice(0, 200) || 'file'
}

function diskPath(ctx: Pick<AppContext, 'filesDir'>, id: string): string {
  return path.join(ctx.filesDir, id)
}

export interface StoreInput {
  id?: string
  ownerId: string | null
  purpose: string
  bytes: Uint8Array
  name: string
  mime?: string
}

/** Writes the file to disk and records it; gives its id. The type must already be known good. */
export function storeFile(ctx: Pick<AppContext, 'db' | 'clock' | 'newId' | 'filesDir'>, input: StoreInput): string {
  const mime = input.mime ?? sniffType(input.bytes)
  if (!mime) throw new Error('storeFile: not an accepted file type')
  const id = input.id ?? ctx.newId()
  fs.mkdirSync(ctx.filesDir, { recursive: true })
  const target = diskPath(ctx, id)
  const temp = `${target}.part`
  fs.writeFileSync(temp, input.bytes)
  fs.renameSync(temp, target)
  try {
    ctx.db
      .prepare('INSERT INTO files (id, owner_id, purpose, mime, size, name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, input.ownerId, input.purpose, mime, input.bytes.byteLength, cleanName(input.name), ctx.clock.iso())
  } catch (err) {
    fs.rmSync(target, { force: true })
    throw err
  }
  return id
}

/** A file from a multipart body that passed the checks, ready for `storeFile`. */
export interface CheckedUpload {
  bytes: Uint8Array
  mime: string
  name: string
}

/** Checks a file that came in a multipart body, reporting problems under `field`. */
export async function checkUpload(entry: FormDataEntryValue | null, field = 'file'): Promise<CheckedUpload> {
  if (!entry || typeof entry === 'string') throw invalid({ [field]: 'invalid_type' })
  if (entry.size > FILE_LIMIT) throw invalid({ [field]: 'file_too_large' })
  const bytes = new Uint8Array(await entry.arrayBuffer())
  const mime = sniffType(bytes)
  if (!mime) throw invalid({ [field]: 'file_type' })
  return { bytes, mime, name: entry.name }
}

/**
 * Checks and stores a file that came in a multipart body, reporting problems under `field`.
 * Requests that record more than the file check it with `checkUpload` and store it inside their
 * own transaction instead.
 */
export async function storeUpload(
  c: C,
  entry: FormDataEntryValue | null,
  purpose: string,
  field = 'file',
): Promise<string> {
  const file = await checkUpload(entry, field)
  return storeFile(c.var.ctx, { ownerId: c.get('user')?.id ?? null, purpose, ...file })
}

export function findFile(ctx: AppContext, id: string): FileRow | undefined {
  return ctx.db.prepare('SELECT * FROM files WHERE id = ? AND deleted_at IS NULL').get(id) as FileRow | undefined
}

export function canReadFile(ctx: AppContext, file: FileRow, user: UserRow): boolean {
  if (file.owner_id === user.id || isStaff(user) || publicPurposes.includes(file.purpose)) return true
  return ctx.areas.some((area) => area.canReadFile?.(ctx.db, file, user) ?? false)
}

/** A path that opens the file for a few minutes: /files/<id>/<expiry>.<signature>. */
export function signedFilePath(ctx: AppContext, id: string): string {
  const expires = ctx.clock.seconds() + LINK_TTL_SECONDS
  return `/files/${id}/${expires}.${hmac(ctx.signingKey, `${id}.${expires}`)}`
}

function linkValid(ctx: AppContext, id: string, token: string): boolean {
  const match = /^(\d{1,12})\.([\w-]{20,100})$/.exec(token)
  if (!match) return false
  const expires = Number(match[1])
  if (expires < ctx.clock.seconds()) return false
  return safeEqual(match[2], hmac(ctx.signingKey, `${id}.${expires}`))
}

/** Marks the user's files removed; gives the ids whose disk copies to delete after the commit. */
export function markUserFilesRemoved(ctx: AppContext, userId: string): string[] {
  const ids = ctx.db.prepare('SELECT id FROM files WHERE owner_id = ? AND deleted_at IS NULL').pluck().all(userId) as string[]
  ctx.db.prepare('UPDATE files SET deleted_at = ?, name = ? WHERE owner_id = ? AND deleted_at IS NULL').run(
    ctx.clock.iso(),
    'removed',
    userId,
  )
  return ids
}

export function removeFromDisk(ctx: AppContext, ids: readonly string[]): void {
  for (const id of ids) fs.rmSync(diskPath(ctx, id), { force: true })
}

/** A multipart body over its limit is reported as an oversized file. */
export const fileTooLarge: TooLarge = { fields: { file: 'file_too_large' }, text: situationMessages.fileTooLarge }

export function fileApiRoutes(api: Api): void {
  // Uploads belong to the services, which need an active account (registration carries its own files).
  api.post('/files', auth, activeOnly, idempotent({ formLimit: UPLOAD_BODY_LIMIT, tooLarge: fileTooLarge }), async (c) => {
    const user = userOf(c)
    const form = await readForm(c, UPLOAD_BODY_LIMIT, fileTooLarge)
    const purpose = form.get('purpose')
    const fields: Record<string, string> = {}
    if (typeof purpose !== 'string' || purpose.trim() === '') fields.purpose = 'invalid_type'
    else if (!(isStaff(user) ? allPurposes : (uploadPurposes as readonly string[])).includes(purpose.trim())) {
      fields.purpose = 'invalid_value'
    }
    const file = form.get('file')
    if (!file || typeof file === 'string') fields.file = 'invalid_type'
    else if (file.size > FILE_LIMIT) fields.file = 'file_too_large'
    if (Object.keys(fields).length) throw invalid(fields, fields.file === 'file_too_large' ? situationMessages.fileTooLarge : undefined)
    const id = await storeUpload(c, file, String(purpose).trim())
    return ok(c, { id }, 201)
  })

  api.get('/files/:id', auth, (c) => {
    const ctx = c.var.ctx
    const file = findFile(ctx, idParam(c))
    // Someone else's private file is answered like a missing one, so its id tells nothing.
    if (!file || !canReadFile(ctx, file, userOf(c))) throw notFound()
    return ok(c, { url: signedFilePath(ctx, file.id) })
  })
}

/** Types a browser shows in its own viewer; anything else is only offered as a download. */
const shownInline: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'application/pdf']

function fileResponse(ctx: AppContext, file: FileRow, cache: string): Response {
  let bytes: Buffer
  try {
    bytes = fs.readFileSync(diskPath(ctx, file.id))
  } catch {
    throw notFound()
  }
  return new Response(new Uint8Array(bytes), {
    headers: {
      'content-type': file.mime,
      'content-length': String(bytes.byteLength),
      'content-disposition': `${shownInline.includes(file.mime) ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(file.name)}`,
      'x-content-type-options': 'nosniff',
      'cache-control': cache,
    },
  })
}

/** The file paths outside the API: public pictures and signed links. */
export function fileServingRoutes(app: Hono<ApiEnv>): void {
  app.on(['GET', 'HEAD'], '/files/public/:id', (c) => {
    const ctx = c.var.ctx
    const file = findFile(ctx, idParam(c))
    if (!file || !publicPurposes.includes(file.purpose)) throw notFound()
    return fileResponse(ctx, file, 'public, max-age=86400')
  })
  app.on(['GET', 'HEAD'], '/files/:id/:token', (c) => {
    const ctx = c.var.ctx
    const id = idParam(c)
    if (!linkValid(ctx, id, c.req.param('token'))) throw notFound()
    const file = findFile(ctx, id)
    if (!file) throw notFound()
    return fileResponse(ctx, file, `private, max-age=${LINK_TTL_SECONDS}`)
  })
  app.all('/files/*', (c) => errorResponse(pickLang(c.req.header('accept-language')), new ApiFailure(404, 'NOT_FOUND')))
}
