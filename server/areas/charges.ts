// Charges, receipts and earnings: what organisations owe and the receipts they upload for it, the
// staff verdict on each receipt, and what drivers and owners have earned. The services create the
// charges (createCharge) and earnings (recordEarning); this area answers the lists and runs the
// receipt steps.
import type { AreaModule, DashboardShare, UserRow } from '../context.ts'
import { pageRows, prepared, whereClause, type DB } from '../db.ts'
import { checkUpload, removeFromDisk, storeFile, UPLOAD_BODY_LIMIT } from '../files.ts'
import {
  activeOnly,
  auth,
  body,
  conflict,
  idParam,
  isStaff,
  notFound,
  ok,
  paged,
  pageParams,
  queryWord,
  readForm,
  staffOnly,
  userOf,
  validate,
  type C,
  type TooLarge,
} from '../http.ts'
import { idempotent } from '../idempotency.ts'
import { situationMessages } from '../messages.ts'
import { notify } from '../notifications.ts'
import { receiptNoteField, receiptRejectBody, refundBody } from '../../src/domain/payments/rules.ts'
import { chargeStatuses, receiptStatuses, type Currency } from '../../src/domain/values.ts'
import { earningRecord, owedTotals, type EarningRow } from './charges/earnings.ts'
import {
  canPay,
  canSeeCharge,
  chargeRecord,
  chargeRecords,
  chargeSubject,
  describeSubject,
  expireCharge,
  findCharge,
  keptTypes,
  money,
  receiptListRecord,
  receiptListRecords,
  sweepExpiredCharges,
  type ChargeRow,
  type PaymentRow,
} from './charges/ledger.ts'
import { chargeTexts, receiptConfirmedText, receiptRejectedText, refundedText } from './charges/texts.ts'

/**
 * Given both to the idempotency step and to readForm, so an oversized upload gets the same answer,
 * tied to the receipt field, whichever of them notices it.
 */
const receiptTooLarge: TooLarge = { fields: { receipt: 'file_too_large' }, text: situationMessages.fileTooLarge }

type PaymentListRow = PaymentRow & { organization_name: string | null }

/**
 * Gives undefined for an unknown id; the staff steps turn that into a 404 inside their
 * transaction, where throwing also ends the transaction.
 */
function findPayment(db: DB, id: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined
}

/**
 * Reads a receipt in the shape the list uses, for the answer after a staff step. The cast hides a
 * missing row, so call it only for an id already known to exist. The LEFT JOIN keeps the receipt
 * even if no user row matches, with a null name.
 */
function paymentListRow(db: DB, id: string): PaymentListRow {
  return db
    .prepare(
      `SELECT p.*, COALESCE(u.organization_name, u.name) AS organization_name
         FROM payments p LEFT JOIN users u ON u.id = p.organization_id WHERE p.id = ?`,
    )
    .get(id) as PaymentListRow
}

/** Whose rows a list shows (the organisation's own, every one for staff) and the status asked for. */
function listFilter(user: UserRow, status: string | null, alias: '' | 'p.'): { clause: string; args: unknown[] } {
  // Conditions and arguments are pushed in pairs because the placeholders are filled by position.
  // The alias matters in the receipts list: users has a status column as well, so a bare "status"
  // would be ambiguous there. For staff who ask for no status both lists stay empty.
  const where: string[] = []
  const args: unknown[] = []
  if (!isStaff(user)) {
    where.push(`${alias}organization_id = ?`)
    args.push(user.id)
  }
  if (status) {
    where.push(`${alias}status = ?`)
    args.push(status)
  }
  return { clause: whereClause(where), args }
}

/** The organisation's charges (every charge for staff), newest first, by status if asked. */
function listCharges(c: C) {
  const { db, clock } = c.var.ctx
  const user = userOf(c)
  const params = pageParams(c)
  const { clause, args } = listFilter(user, queryWord(c, chargeStatuses), '')
  // The id breaks ties between charges created at the same instant; without it a row could show up
  // on two pages or on none.
  const { total, rows } = pageRows<ChargeRow>(db, '*', `FROM charges ${clause}`, 'created_at DESC, id DESC', args, params)
  // Taken once, so every charge on the page is judged against the same moment.
  const now = clock.iso()
  return paged(c, chargeRecords(db, now, rows, user), total, params)
}

function chargeDetail(c: C) {
  const { db, clock } = c.var.ctx
  const user = userOf(c)
  const charge = findCharge(db, idParam(c))
  // Someone else's charge is answered like an unknown id, so the caller does not learn that it
  // exists.
  if (!charge || !canSeeCharge(charge, user)) throw notFound()
  return ok(c, chargeRecord(db, clock.iso(), charge, user))
}

/** The payer hands in a bank receipt: the charge is under review until staff decide. */
async function handInReceipt(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const user = userOf(c)
  const charge = findCharge(db, idParam(c))
  if (!charge || !canSeeCharge(charge, user)) throw notFound()
  // An early refusal before the form is read and the file checked. It does not settle the matter,
  // since time passes during the awaits below; the check inside the transaction does.
  if (!canPay(db, clock.iso(), charge, user)) throw conflict(chargeTexts.notPayable)
  const form = await readForm(c, UPLOAD_BODY_LIMIT, receiptTooLarge)
  // FormData gives null for an absent field; it becomes undefined so that the rule sees a note
  // left out rather than a wrong value.
  const { note } = validate(receiptNoteField, { note: form.get('note') ?? undefined })
  // All awaiting has to be finished before the transaction starts, because its callback is
  // synchronous.
  const receipt = await checkUpload(form.get('receipt'), 'receipt')
  // The file, the receipt and the charge's new status are recorded together or not at all.
  let fileId: string | null = null
  // A rollback undoes the rows but not a file already written to disk. The id is therefore kept
  // outside the callback, where the catch can still reach it.
  try {
    db.transaction(() => {
      // Asked again at the write: the deadline may have passed while the file arrived.
      const now = findCharge(db, charge.id) as ChargeRow
      if (!canPay(db, clock.iso(), now, user)) throw conflict(chargeTexts.notPayable)
      // Guarded: of two uploads for the same charge at once, only the first is taken.
      const moved = db
        .prepare("UPDATE charges SET status = 'processing' WHERE id = ? AND status = 'unpaid'")
        .run(charge.id).changes
      if (!moved) throw conflict(chargeTexts.notPayable)
      // Stored after both refusals, so a charge that is no longer payable leaves no file behind,
      // and before the insert, because receipt_file_id must refer to an existing files row.
      fileId = storeFile(ctx, { ownerId: user.id, purpose: 'receipt', ...receipt })
      db.prepare(
        `INSERT INTO payments (id, charge_id, organization_id, receipt_file_id, note, status, created_at)
         VALUES (?, ?, ?, ?, ?, 'uploaded', ?)`,
      ).run(ctx.newId(), charge.id, user.id, fileId, note ?? null, clock.iso())
    })()
  } catch (err) {
    // Still null when the failure came before the file was stored; then there is nothing to
    // remove.
    if (fileId) removeFromDisk(ctx, [fileId])
    throw err
  }
  // The charge is read again because the copy from the start of the handler still says 'unpaid'.
  return ok(c, chargeRecord(db, clock.iso(), findCharge(db, charge.id) as ChargeRow, user), 201)
}

/** Receipts across charges: the organisation's own, or every one for staff, by status if asked. */
function listReceipts(c: C) {
  const { db } = c.var.ctx
  const user = userOf(c)
  const params = pageParams(c)
  const { clause, args } = listFilter(user, queryWord(c, receiptStatuses), 'p.')
  const { total, rows } = pageRows<PaymentListRow>(
    db,
    'p.*, COALESCE(u.organization_name, u.name) AS organization_name',
    `FROM payments p LEFT JOIN users u ON u.id = p.organization_id ${clause}`,
    'p.created_at DESC, p.id DESC',
    args,
    params,
  )
  return paged(c, receiptListRecords(db, rows), total, params)
}

/** Staff accept a receipt: the charge is paid and its record moves on. */
function confirmReceipt(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const actor = userOf(c)
  const id = idParam(c)
  // The verdict, the paid charge and whatever onPaid writes to the database commit together; an
  // exception from any step undoes them all and leaves the receipt undecided.
  db.transaction(() => {
    const payment = findPayment(db, id)
    if (!payment) throw notFound()
    // A receipt is decided once. A second confirm, or a confirm after a reject, ends here, before
    // it could run onPaid again.
    if (payment.status !== 'uploaded') throw conflict(chargeTexts.alreadyDecided)
    const now = clock.iso()
    // A charge that is already paid, void or refunded matches no row, so the count is 0 and the
    // conflict below leaves the receipt as 'uploaded'.
    const paid = db
      .prepare("UPDATE charges SET status = 'paid', paid_at = ? WHERE id = ? AND status IN ('processing', 'unpaid')")
      .run(now, payment.charge_id).changes
    if (!paid) throw conflict(chargeTexts.chargeClosed)
    db.prepare("UPDATE payments SET status = 'confirmed', decided_at = ?, decided_by = ? WHERE id = ?").run(
      now,
      actor.id,
      id,
    )
    // Read after the update, so onPaid receives the charge with its status 'paid' and its paid_at.
    const charge = findCharge(db, payment.charge_id) as ChargeRow
    // Kinds of record without this hook give undefined. What the hook returns goes into the
    // notice, so it has to run before the text is built.
    const next = chargeSubject(charge.subject_type)?.onPaid?.(ctx, charge, actor)
    const view = describeSubject(db, charge)
    // If the record can no longer be described there is no label or link to send; the payment
    // still stands, only without a notice.
    if (view) notify(ctx, charge.organization_id, { text: receiptConfirmedText(view.label, next), link: view.link })
  })()
  return ok(c, receiptListRecord(db, paymentListRow(db, id)))
}

/** Staff turn a receipt down with a reason: payable again, or void when its deadline passed. */
async function rejectReceipt(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const actor = userOf(c)
  const id = idParam(c)
  // Awaited ahead of the transaction, whose callback cannot wait for anything.
  const { reason } = await body(c, receiptRejectBody)
  db.transaction(() => {
    const payment = findPayment(db, id)
    if (!payment) throw notFound()
    if (payment.status !== 'uploaded') throw conflict(chargeTexts.alreadyDecided)
    // Must come before the charge update: while this receipt still reads 'uploaded', the NOT
    // EXISTS below would find it and keep the charge in 'processing'. With receipts A and B both
    // waiting, rejecting A leaves the charge under review, and rejecting B then makes it payable.
    db.prepare("UPDATE payments SET status = 'rejected', reason = ?, decided_at = ?, decided_by = ? WHERE id = ?").run(
      reason,
      clock.iso(),
      actor.id,
      id,
    )
    // Payable again, unless another receipt of the same charge still waits for its verdict.
    db.prepare(
      `UPDATE charges SET status = 'unpaid' WHERE id = ? AND status = 'processing'
         AND NOT EXISTS (SELECT 1 FROM payments WHERE charge_id = charges.id AND status = 'uploaded')`,
    ).run(payment.charge_id)
    // Read after the update, so both the hook and the deadline check see whether the charge is
    // 'unpaid' again.
    const charge = findCharge(db, payment.charge_id) as ChargeRow
    chargeSubject(charge.subject_type)?.onRejected?.(ctx, charge, reason, actor)
    // The deadline passed while the receipt was under review: payable again means overdue now.
    const expired = expireCharge(ctx, charge)
    const view = describeSubject(db, charge)
    if (view) {
      // The expired flag goes into the text so that the notice can tell a charge that lapsed from
      // one that can be paid again.
      notify(ctx, charge.organization_id, { text: receiptRejectedText(view.label, reason, expired), link: view.link })
    }
  })()
  return ok(c, receiptListRecord(db, paymentListRow(db, id)))
}

/** What the signed-in driver or owner earned, newest first, with what is still owed per currency. */
function listEarnings(c: C) {
  const { db } = c.var.ctx
  const user = userOf(c)
  const params = pageParams(c)
  // There is no check of the role: the list is bound to the caller's own id, so an account without
  // earnings simply gets an empty page.
  const { total, rows } = pageRows<EarningRow>(db, '*', 'FROM earnings WHERE user_id = ?', 'at DESC, id DESC', [user.id], params)
  // The totals are asked for by user alone, without the page parameters, so they do not change
  // from page to page.
  return paged(c, rows.map(earningRecord), total, params, { totals: owedTotals(db, user.id) })
}

/**
 * Staff give back a paid charge whose record was called off: the charge becomes refunded, its
 * confirmed receipt carries the amount, and the organisation is told.
 */
async function refundPayment(c: C) {
  const ctx = c.var.ctx
  const { db } = ctx
  const actor = userOf(c)
  const id = idParam(c)
  const { reason } = await body(c, refundBody)
  db.transaction(() => {
    const payment = findPayment(db, id)
    if (!payment) throw notFound()
    const charge = findCharge(db, payment.charge_id) as ChargeRow
    const subject = chargeSubject(charge.subject_type)
    // Needs a confirmed receipt, a charge that is still paid and a record that reports itself
    // cancelled. A kind that is unknown or has no cancelled check counts as not cancelled, so its
    // charges cannot be refunded here.
    const refundable =
      payment.status === 'confirmed' && charge.status === 'paid' && (subject?.cancelled?.(db, charge.subject_id) ?? false)
    if (!refundable) throw conflict(chargeTexts.notRefundable)
    // Once 'refunded', the charge leaves the charges_live index, so the same record may be charged
    // anew.
    const moved = db.prepare("UPDATE charges SET status = 'refunded' WHERE id = ? AND status = 'paid'").run(charge.id).changes
    if (!moved) throw conflict(chargeTexts.notRefundable)
    // The whole charge is given back: for 45000 cents, refunded_cents becomes 45000. The receipt
    // keeps its status 'confirmed', so the amount is what marks it as refunded.
    db.prepare('UPDATE payments SET refunded_cents = ? WHERE id = ?').run(charge.amount_cents, payment.id)
    // Read again so that the hook and the notice work from the charge as 'refunded', not from the
    // copy that says 'paid'.
    const refunded = findCharge(db, charge.id) as ChargeRow
    subject?.onRefunded?.(ctx, refunded, actor)
    const view = describeSubject(db, refunded)
    if (view) {
      const text = refundedText(view.label, money(refunded.amount_cents), refunded.currency, reason ?? null)
      notify(ctx, refunded.organization_id, { text, link: view.link })
    }
  })()
  return ok(c, receiptListRecord(db, paymentListRow(db, id)))
}

/** Sums of amounts in cents per currency, for the dashboard's money entries. */
function sums(rows: { currency: Currency; cents: number | null }[], key: string) {
  // Gives one entry per currency under the same key, since amounts in different currencies cannot
  // be added up. A null sum counts as zero.
  return rows.map((r) => ({ key, currency: r.currency, amount: money(r.cents ?? 0) }))
}

/**
 * An unpaid charge is still to pay before its deadline, and after it when its kind stays owed (a
 * contract period). Parameters: now, then the kept subject types as JSON.
 */
const STILL_OWED = '(due_at IS NULL OR due_at > ? OR subject_type IN (SELECT value FROM json_each(?)))'

function organizationShare(db: DB, user: UserRow, nowIso: string): DashboardShare {
  // STILL_OWED stands in the SELECT, ahead of the WHERE, so its two parameters come before the
  // user id. Without any charges SUM gives NULL rather than 0, which is why both counts may be
  // null.
  const counts = prepared(
    db,
    `SELECT SUM(CASE WHEN status = 'unpaid' AND ${STILL_OWED} THEN 1 ELSE 0 END) AS to_pay,
              SUM(CASE WHEN status = 'processing' THEN 1 ELSE 0 END) AS checking
         FROM charges WHERE organization_id = ?`,
  ).get(nowIso, keptTypes(), user.id) as { to_pay: number | null; checking: number | null }
  // A charge under review counts neither as due nor as spent. With 5000 unpaid before its
  // deadline, 3000 in review and 2000 paid, due is 5000 and spent 2000. Void charges are left out
  // entirely, so a currency with nothing else gets no entry; one with only refunded charges shows
  // zeros.
  const perCurrency = prepared(
    db,
    `SELECT currency,
              SUM(CASE WHEN status = 'unpaid' AND ${STILL_OWED} THEN amount_cents ELSE 0 END) AS due,
              SUM(CASE WHEN status = 'paid' THEN amount_cents ELSE 0 END) AS spent
         FROM charges WHERE organization_id = ? AND status <> 'void' GROUP BY currency ORDER BY currency`,
  ).all(nowIso, keptTypes(), user.id) as { currency: Currency; due: number; spent: number }[]
  return {
    tiles: { bills_to_pay: counts.to_pay ?? 0, receipts_checking: counts.checking ?? 0 },
    money: [
      ...sums(perCurrency.map((r) => ({ currency: r.currency, cents: r.due })), 'due'),
      ...sums(perCurrency.map((r) => ({ currency: r.currency, cents: r.spent })), 'spent'),
    ],
  }
}

/**
 * Splits the net amounts by whether they were paid out: 300 not yet paid out and 500 paid out give
 * owed 300 and paid 500. Gross and commission play no part in what the earner sees.
 */
function earnerShare(db: DB, user: UserRow): DashboardShare {
  const rows = prepared(
    db,
    `SELECT currency, SUM(CASE WHEN paid_out = 0 THEN net_cents ELSE 0 END) AS owed,
              SUM(CASE WHEN paid_out = 1 THEN net_cents ELSE 0 END) AS paid
         FROM earnings WHERE user_id = ? GROUP BY currency ORDER BY currency`,
  ).all(user.id) as { currency: Currency; owed: number; paid: number }[]
  // Someone who earns through the platform sees the two figures from the start, at zero.
  const shown = rows.length ? rows : [{ currency: 'SDG' as Currency, owed: 0, paid: 0 }]
  return {
    money: [
      ...sums(shown.map((r) => ({ currency: r.currency, cents: r.owed })), 'owed'),
      ...sums(shown.map((r) => ({ currency: r.currency, cents: r.paid })), 'paid_out'),
    ],
  }
}

/**
 * Covers the earnings of all users. Commission is summed whether or not the earning was paid out,
 * while the owed figure takes only those still open. With no earnings there are no entries, unlike
 * the zeros an earner is shown.
 */
function staffMoney(db: DB): DashboardShare {
  const rows = prepared(
    db,
    `SELECT currency, SUM(commission_cents) AS commission,
              SUM(CASE WHEN paid_out = 0 THEN net_cents ELSE 0 END) AS owed
         FROM earnings GROUP BY currency ORDER BY currency`,
  ).all() as { currency: Currency; commission: number; owed: number }[]
  return {
    money: [
      ...sums(rows.map((r) => ({ currency: r.currency, cents: r.commission })), 'commission'),
      ...sums(rows.map((r) => ({ currency: r.currency, cents: r.owed })), 'owed_to_providers'),
    ],
  }
}

/**
 * The migrations build on each other: the third drops the unique index that the first creates and
 * reuses its name for a plain one, so their order matters. COALESCE gives charges without a period
 * one common value, because SQLite treats NULLs in a unique index as different and would let
 * duplicates in. The unique key on earnings allows one earning per source, record and user.
 */
export const chargesArea: AreaModule = {
  name: 'charges',
  migrations: [
    `
    CREATE TABLE charges (
      id TEXT PRIMARY KEY,
      subject_type TEXT NOT NULL,
      subject_id TEXT NOT NULL,
      organization_id TEXT NOT NULL REFERENCES users(id),
      amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
      currency TEXT NOT NULL,
      status TEXT NOT NULL,
      due_at TEXT,
      period_start TEXT,
      period_end TEXT,
      created_at TEXT NOT NULL,
      paid_at TEXT
    );
    CREATE UNIQUE INDEX charges_subject ON charges(subject_type, subject_id, COALESCE(period_start, ''));
    CREATE INDEX charges_organization ON charges(organization_id, created_at);

    CREATE TABLE payments (
      id TEXT PRIMARY KEY,
      charge_id TEXT NOT NULL REFERENCES charges(id) ON DELETE CASCADE,
      organization_id TEXT NOT NULL REFERENCES users(id),
      receipt_file_id TEXT NOT NULL REFERENCES files(id),
      note TEXT,
      status TEXT NOT NULL,
      reason TEXT,
      refunded_cents INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      decided_at TEXT,
      decided_by TEXT REFERENCES users(id)
    );
    CREATE INDEX payments_charge ON payments(charge_id, created_at);
    CREATE INDEX payments_organization ON payments(organization_id, created_at);
    CREATE INDEX payments_status ON payments(status, created_at);

    CREATE TABLE earnings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL REFERENCES users(id),
      source TEXT NOT NULL,
      subject_id TEXT NOT NULL,
      number TEXT NOT NULL,
      gross_cents INTEGER NOT NULL,
      commission_cents INTEGER NOT NULL,
      net_cents INTEGER NOT NULL,
      currency TEXT NOT NULL,
      at TEXT NOT NULL,
      paid_out INTEGER NOT NULL DEFAULT 0,
      paid_out_at TEXT,
      UNIQUE (source, subject_id, user_id)
    );
    CREATE INDEX earnings_user ON earnings(user_id, at);

    CREATE TABLE commission_rates (
      service TEXT PRIMARY KEY,
      rate REAL NOT NULL CHECK (rate >= 0 AND rate <= 1)
    );
    `,
    `
    -- The deadline sweep before every request looks only at unpaid charges with a deadline.
    CREATE INDEX charges_due ON charges(due_at) WHERE status = 'unpaid';
    `,
    `
    -- One live charge per record (and per contract period); the void and refunded ones stay beside
    -- it, so an offer accepted again after its charge lapsed gets a new charge.
    DROP INDEX charges_subject;
    CREATE UNIQUE INDEX charges_live ON charges(subject_type, subject_id, COALESCE(period_start, ''))
      WHERE status NOT IN ('void', 'refunded');
    CREATE INDEX charges_subject ON charges(subject_type, subject_id);
    `,
  ],

  // Rates are fractions, not percentages: 0.15 of 10000 cents is 1500, and the table's CHECK
  // refuses a value such as 15. The service is the primary key, so a second run on the same
  // database would fail.
  seed(db) {
    const rate = db.prepare('INSERT INTO commission_rates (service, rate) VALUES (?, ?)')
    rate.run('delivery', 0.15)
    rate.run('rental', 0.1)
  },

  routes(api) {
    api.get('/charges', auth, activeOnly, listCharges)
    api.get('/charges/:id', auth, activeOnly, chargeDetail)
    // The idempotency step stands after the account checks, so a refused caller never reaches it.
    // Its limit and its answer must match the ones handInReceipt gives to readForm, or the same
    // upload could be judged in two ways.
    api.post(
      '/charges/:id/payments',
      auth,
      activeOnly,
      idempotent({ formLimit: UPLOAD_BODY_LIMIT, tooLarge: receiptTooLarge }),
      handInReceipt,
    )
    api.get('/payments', auth, activeOnly, listReceipts)
    // The staff check lives only in this chain; the handlers of the three verdict routes do not
    // look at the role themselves, so a new route to them needs staffOnly too.
    api.post('/payments/:id/confirm', auth, activeOnly, staffOnly, confirmReceipt)
    api.post('/payments/:id/reject', auth, activeOnly, staffOnly, rejectReceipt)
    api.post('/payments/:id/refund', auth, activeOnly, staffOnly, refundPayment)
    api.get('/earnings', auth, activeOnly, listEarnings)
  },

  sweep(ctx) {
    sweepExpiredCharges(ctx)
  },

  // Receipts are for the paying organisation (and staff) only, whatever record the charge is for.
  canReadFile(db, file, user) {
    // Says only that this area grants nothing for files of other purposes.
    if (file.purpose !== 'receipt') return false
    // Goes by the organisation on the charge, reached through the payment that names the file, so
    // a receipt file without a payment row is not readable this way.
    return Boolean(
      db
        .prepare(
          `SELECT 1 FROM payments p JOIN charges ch ON ch.id = p.charge_id
            WHERE p.receipt_file_id = ? AND ch.organization_id = ?`,
        )
        .get(file.id, user.id),
    )
  },

  // Staff get the platform's totals and nothing else. For others the role selects the share; a
  // role with none gets empty tiles and an empty money list rather than missing fields.
  dashboard(db, user, ctx) {
    if (isStaff(user)) return staffMoney(db)
    const shares: DashboardShare[] = []
    if (user.role === 'organization') shares.push(organizationShare(db, user, ctx.clock.iso()))
    if (user.role === 'driver' || user.role === 'vehicle_partner') shares.push(earnerShare(db, user))
    // Tiles merge by key, so a later share would overwrite an equal key, while money entries are
    // placed one after the other.
    return {
      tiles: Object.assign({}, ...shares.map((s) => s.tiles ?? {})),
      money: shares.flatMap((s) => s.money ?? []),
    }
  },
}
