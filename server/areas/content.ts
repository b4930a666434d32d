// The information pages: text pages kept by staff in both languages, the team, the common
// questions, the contact details, and the contact form. Messages from the form are kept for staff,
// who read them through GET /contact-messages. The form carries a field hidden from people
// (`website`): a message that fills it is answered like any other and thrown away.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { contactBody } from '../../src/domain/rules.ts'
import type { AreaModule } from '../context.ts'
import { pageRows, prepared, type DB } from '../db.ts'
import { idempotent } from '../idempotency.ts'
import { activeOnly, auth, body, notFound, ok, pageParams, paged, readJson, staffOnly, type C } from '../http.ts'
import { seedContacts, seedContent, seedFaqs, seedTeam } from '../data/content.ts'

interface PageRow {
  slug: string
  title_ar: string
  title_en: string
  body_ar: string
  body_en: string
  updated_at: string
}

interface TeamRow {
  id: string
  name_ar: string
  name_en: string
  title_ar: string
  title_en: string
  photo_file_id: string | null
  photo_path: string | null
}

interface ContactsRow {
  phones: string
  email: string | null
  address_ar: string
  address_en: string
  hours_ar: string
  hours_en: string
}

export interface ContactMessageRow {
  id: string
  name: string
  phone: string
  email: string | null
  message: string
  lang: string
  created_at: string
}

/** Slugs are lower-case words joined by hyphens; anything else names no page. */
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/

const teamPhotos = fileURLToPath(new URL('../data/team/', import.meta.url))

/** The trap field counts as filled when it holds anything but white space. */
function trapFilled(input: unknown): boolean {
  if (!input || typeof input !== 'object') return false
  const value = (input as Record<string, unknown>).website
  if (value === undefined || value === null) return false
  return typeof value !== 'string' || value.trim() !== ''
}

function teamRecord(row: TeamRow) {
  return {
    id: row.id,
    name_ar: row.name_ar,
    name_en: row.name_en,
    title_ar: row.title_ar,
    title_en: row.title_en,
    photo_url: row.photo_file_id ? `/files/public/${row.photo_file_id}` : row.photo_path,
  }
}

export function contactMessages(db: DB): ContactMessageRow[] {
  return db.prepare('SELECT * FROM contact_messages ORDER BY created_at DESC, id DESC').all() as ContactMessageRow[]
}

export const contentArea: AreaModule = {
  name: 'content',
  migrations: [
    `
    CREATE TABLE content_pages (
      slug TEXT PRIMARY KEY,
      title_ar TEXT NOT NULL,
      title_en TEXT NOT NULL,
      body_ar TEXT NOT NULL DEFAULT '',
      body_en TEXT NOT NULL DEFAULT '',
      updated_at TEXT NOT NULL
    );
    CREATE TABLE team_members (
      id TEXT PRIMARY KEY,
      name_ar TEXT NOT NULL,
      name_en TEXT NOT NULL,
      title_ar TEXT NOT NULL,
      title_en TEXT NOT NULL,
      photo_file_id TEXT REFERENCES files(id),
      photo_path TEXT,
      sort_order INTEGER NOT NULL
    );
    CREATE TABLE faqs (
      id TEXT PRIMARY KEY,
      question_ar TEXT NOT NULL,
      question_en TEXT NOT NULL,
      answer_ar TEXT NOT NULL,
      answer_en TEXT NOT NULL,
      sort_order INTEGER NOT NULL
    );
    CREATE TABLE contact_details (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      phones TEXT NOT NULL,
      email TEXT,
      address_ar TEXT NOT NULL DEFAULT '',
      address_en TEXT NOT NULL DEFAULT '',
      hours_ar TEXT NOT NULL DEFAULT '',
      hours_en TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE contact_messages (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      phone TEXT NOT NULL,
      email TEXT,
      message TEXT NOT NULL,
      lang TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX contact_messages_created ON contact_messages(created_at);
    `,
  ],

  seed(db, ctx) {
    const now = ctx.clock.iso()
    const page = db.prepare(
      'INSERT INTO content_pages (slug, title_ar, title_en, body_ar, body_en, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const p of seedContent) page.run(p.slug, p.title_ar, p.title_en, p.body_ar, p.body_en, now)

    const member = db.prepare(
      `INSERT INTO team_members (id, name_ar, name_en, title_ar, title_en, photo_file_id, photo_path, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`,
    )
    seedTeam.forEach((m, i) => {
      const photo = m.photo
        ? ctx.storeFile({
            id: ctx.seedId(`team-photo:${m.key}`),
            ownerId: null,
            purpose: 'team_photo',
            bytes: fs.readFileSync(`${teamPhotos}${m.photo}`),
            name: m.photo,
          })
        : null
      member.run(ctx.seedId(`team:${m.key}`), m.name_ar, m.name_en, m.title_ar, m.title_en, photo, i)
    })

    const faq = db.prepare(
      'INSERT INTO faqs (id, question_ar, question_en, answer_ar, answer_en, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
    )
    seedFaqs.forEach((f, i) =>
      faq.run(ctx.seedId(`faq:${f.key}`), f.question_ar, f.question_en, f.answer_ar, f.answer_en, i),
    )

    db.prepare(
      `INSERT INTO contact_details (id, phones, email, address_ar, address_en, hours_ar, hours_en)
       VALUES (1, ?, ?, ?, ?, ?, ?)`,
    ).run(
      JSON.stringify(seedContacts.phones),
      seedContacts.email,
      seedContacts.address_ar,
      seedContacts.address_en,
      seedContacts.hours_ar,
      seedContacts.hours_en,
    )
  },

  routes(api) {
    api.get('/public/content/:slug', contentPage)
    api.get('/public/team', team)
    api.get('/public/faqs', faqs)
    api.get('/public/contacts', contacts)
    api.post('/public/contact', idempotent(), sendMessage)
    api.get('/contact-messages', auth, activeOnly, staffOnly, listMessages)
  },
}

function contentPage(c: C) {
  const slug = c.req.param('slug') ?? ''
  if (!SLUG.test(slug) || slug.length > 80) throw notFound()
  const row = prepared(c.var.ctx.db, 'SELECT * FROM content_pages WHERE slug = ?').get(slug) as PageRow | undefined
  if (!row) throw notFound()
  return ok(c, row)
}

function team(c: C) {
  const rows = prepared(c.var.ctx.db, 'SELECT * FROM team_members ORDER BY sort_order, id').all() as TeamRow[]
  return ok(c, rows.map(teamRecord))
}

function faqs(c: C) {
  const rows = prepared(
    c.var.ctx.db,
    'SELECT id, question_ar, question_en, answer_ar, answer_en FROM faqs ORDER BY sort_order, id',
  ).all()
  return ok(c, rows)
}

function contacts(c: C) {
  const row = prepared(c.var.ctx.db, 'SELECT * FROM contact_details WHERE id = 1').get() as ContactsRow | undefined
  if (!row) throw notFound()
  const { phones, ...rest } = row
  return ok(c, { phones: JSON.parse(phones) as string[], ...rest })
}

/** A repeat of a message whose answer was lost (same key, same body) is stored once. */
async function sendMessage(c: C) {
  const ctx = c.var.ctx
  // A filled trap field means the form was not filled by a person: it is answered exactly
  // like a kept message, whatever else it holds, so the sender learns nothing.
  if (trapFilled(await readJson(c))) return c.body(null, 204)
  const input = await body(c, contactBody)
  ctx.db
    .prepare(
      'INSERT INTO contact_messages (id, name, phone, email, message, lang, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(ctx.newId(), input.name, input.phone, input.email ?? null, input.message, c.var.lang, ctx.clock.iso())
  return c.body(null, 204)
}

/** Staff with an active account read the messages sent through the contact form, newest first. */
function listMessages(c: C) {
  const params = pageParams(c)
  const { total, rows } = pageRows(c.var.ctx.db, '*', 'FROM contact_messages', 'created_at DESC, id DESC', [], params)
  return paged(c, rows, total, params)
}
