/*
 * Runs charges and receipts through the test server's API: an organisation makes an order, uploads
 * a receipt for its charge, staff give a verdict, and the test reads back the charge, order, files
 * or notifications. Where no route reaches a state, tests call the ledger functions or query the
 * database directly. Each test has its own server and logins, held in shared variables that the
 * helpers read. Charge kinds are registered outside that server and collect subject ids in arrays
 * that outlive a test, so the tests use distinct subject ids.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recordEarning } from './areas/charges/earnings.ts'
import { canPay, createCharge, expireCharge, registerChargeSubject, toCents, voidCharges, type ChargeRow } from './areas/charges/ledger.ts'
import type { Clock } from './clock.ts'
import type { UserRow } from './context.ts'
import { BASE, fakeFile, makeServer, receiptForm, type ErrorAnswer, type Paged, type TestServer } from './testkit.ts'
import type { ChargeRecord as Charge, ReceiptListRecord as Receipt } from '../src/domain/payments/records.ts'

/**
 * The four strings below are bearer tokens, not user ids. Tests that move the clock may replace
 * them with a new login.
 */
let server: TestServer
let org: string
let company: string
let driver: string
let staff: string

// `Promise.all` keeps the order of the emails, so the list of variables and the list of addresses
// must stay in step.
beforeEach(async () => {
  server = makeServer()
  ;[org, company, driver, staff] = await Promise.all(
    ['org@demo.test', 'company@demo.test', 'driver@demo.test', 'employee@demo.test'].map((e) => server.login(e)),
  )
})
afterEach(() => server.dispose())

/**
 * Gives the id that the ledger functions take as organisation or user, which the login tokens do
 * not supply.
 */
const userId = (email: string) =>
  server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as string

const shipment = {
  pickup: { lat: 15.5, lng: 32.5 },
  dropoff: { lat: 15.6, lng: 32.5 },
  weight_kg: 100,
  category: 'car',
  recipient_name: 'Salma Osman',
  recipient_phone: '0912399901',
}

/**
 * The default `token = org` is evaluated at each call, so it picks up the token of the current
 * test, also after a new login. The same holds for `pay` and `charge`.
 */
async function newOrder(token = org) {
  return (await server.json<{ data: { id: string; number: number; charge: Charge } }>('POST', '/delivery-orders', {
    token,
    body: shipment,
    status: 201,
  })).data
}

/**
 * Returns the raw response without checking its status, because many tests expect a refusal. The
 * idempotency header is sent only when a key is given.
 */
const pay = (chargeId: string, form: FormData, token = org, key?: string) =>
  server.call('POST', `/charges/${chargeId}/payments`, { token, raw: form, headers: key ? { 'Idempotency-Key': key } : {} })

const charge = async (id: string, token = org) => (await server.json<{ data: Charge }>('GET', `/charges/${id}`, { token })).data

/**
 * Finds the receipt by its charge in the staff's waiting list, because other receipts may be
 * waiting too. The `!` relies on the new one being on the page returned.
 */
async function uploadedReceipt() {
  const order = await newOrder()
  expect((await pay(order.charge.id, receiptForm())).status).toBe(201)
  const waiting = await server.json<Paged<Receipt & { charge_id: string }>>('GET', '/payments?status=uploaded', {
    token: staff,
  })
  const receipt = waiting.data.find((r) => r.charge_id === order.charge.id)!
  return { order, receipt }
}

/**
 * Reads the response body, which can be done once only, so a test must not parse the same response
 * again.
 */
const errorOf = async (res: Response) => ((await res.json()) as ErrorAnswer).error

describe('handing in a receipt', () => {
  it('puts the charge under review and lists the receipt on it', async () => {
    const order = await newOrder()
    // The spaces around the note are there on purpose: the check below expects it back trimmed.
    const res = await pay(order.charge.id, receiptForm(fakeFile('jpg'), '  Transfer from Bank of Khartoum  '))
    expect(res.status).toBe(201)
    const after = await charge(order.charge.id)
    expect(after).toMatchObject({ status: 'processing', can_pay: false })
    expect(after.payments).toEqual([
      expect.objectContaining({ status: 'uploaded', reason: null, note: 'Transfer from Bank of Khartoum' }),
    ])
    // The order carries its own view of the charge, which has to agree with what the charge route
    // says.
    const seen = await server.json<{ data: { charge: Charge } }>('GET', `/delivery-orders/${order.id}`, { token: org })
    expect(seen.data.charge.status).toBe('processing')
  })

  it('refuses a second receipt while the first is being checked', async () => {
    const order = await newOrder()
    await pay(order.charge.id, receiptForm())
    const again = await pay(order.charge.id, receiptForm())
    expect(again.status).toBe(409)
    expect((await charge(order.charge.id)).payments).toHaveLength(1)
  })

  it('keeps no file of the loser when two receipts arrive at once', async () => {
    const order = await newOrder()
    // Looks at the rows and the directory separately, since a refused upload could leave a file
    // behind in either one. The demo data may already hold files, so the test compares with a
    // snapshot.
    const storedFiles = () => ({
      rows: server.ctx.db.prepare('SELECT id FROM files ORDER BY id').pluck().all() as string[],
      disk: fs.readdirSync(server.ctx.filesDir).sort(),
    })
    const before = storedFiles()
    // Both uploads start before either answer is awaited. Which one wins is open, so the statuses
    // are sorted before they are compared.
    const results = await Promise.all([pay(order.charge.id, receiptForm()), pay(order.charge.id, receiptForm())])
    expect(results.map((r) => r.status).sort()).toEqual([201, 409])
    const kept = (await charge(order.charge.id)).payments.map((p) => p.receipt_file_id)
    expect(kept).toHaveLength(1)
    // Files on disk are named by their id, so the one kept id is added to both lists. Anything
    // left by the losing upload would make them differ.
    expect(storedFiles()).toEqual({ rows: [...before.rows, ...kept].sort(), disk: [...before.disk, ...kept].sort() })
  })

  it('stores one receipt for a repeated key and answers the same', async () => {
    const order = await newOrder()
    const first = await pay(order.charge.id, receiptForm(), org, 'r-1')
    // The form is built anew, so the replay has to work for an equal upload and not just for the
    // same form object.
    const second = await pay(order.charge.id, receiptForm(), org, 'r-1')
    expect(second.status).toBe(201)
    expect(second.headers.get('idempotent-replayed')).toBe('true')
    expect(await second.json()).toEqual(await first.json())
    // Equal answers alone would not rule out a second row, hence the count.
    expect((await charge(order.charge.id)).payments).toHaveLength(1)
  })

  it.each([
    ['no file', receiptForm(null), 'invalid_type'],
    ['a GIF', receiptForm(fakeFile('gif')), 'file_type'],
  ])('refuses %s under the receipt field and keeps the charge payable', async (_name, form, code) => {
    const order = await newOrder()
    const res = await pay(order.charge.id, form)
    expect(res.status).toBe(422)
    // The comparison is exact: the receipt field is blamed with this code and no other field is.
    expect((await errorOf(res)).fields).toEqual({ receipt: code })
    expect((await charge(order.charge.id)).can_pay).toBe(true)
  })

  it('hides the charge from other organisations and lets only the payer upload', async () => {
    const order = await newOrder()
    // To another organisation the charge looks as if it did not exist, hence 404. Staff can see
    // it, so their upload meets 409 instead.
    expect((await pay(order.charge.id, receiptForm(), company)).status).toBe(404)
    expect((await server.call('GET', `/charges/${order.charge.id}`, { token: company })).status).toBe(404)
    expect((await pay(order.charge.id, receiptForm(), staff)).status).toBe(409)
  })

  it('lets the payer and staff open the receipt, not even the driver carrying the order', async () => {
    const { order, receipt } = await uploadedReceipt()
    const { data } = await server.json<{ data: Charge }>('GET', `/charges/${order.charge.id}`, { token: org })
    const file = data.payments[0].receipt_file_id
    // The order of these steps matters: an order reaches the job board once its charge is paid,
    // and only then does the driver take it. The driver is thus tied to the order when the file is
    // refused.
    await server.json('POST', `/payments/${receipt.id}/confirm`, { token: staff, body: {} })
    await server.json('POST', `/delivery-orders/${order.id}/take`, { token: driver })
    for (const [token, status] of [
      [org, 200],
      [driver, 404],
      [staff, 200],
      [company, 404],
    ] as const) {
      expect((await server.call('GET', `/files/${file}`, { token })).status).toBe(status)
    }
  })
})

describe('staff verdict', () => {
  it('confirming pays the charge and puts the order on the job board', async () => {
    const { order, receipt } = await uploadedReceipt()
    const res = await server.json<{ data: Receipt }>('POST', `/payments/${receipt.id}/confirm`, { token: staff, body: {} })
    expect(res.data.status).toBe('confirmed')
    expect(await charge(order.charge.id)).toMatchObject({ status: 'paid', can_pay: false })
    const seen = await server.json<{ data: { status: string; history: { status: string }[] } }>(
      'GET',
      `/delivery-orders/${order.id}`,
      { token: org },
    )
    expect(seen.data.status).toBe('available')
    // The change to `available` must also be the last entry of the history, not just the current
    // status.
    expect(seen.data.history.at(-1)?.status).toBe('available')
    const board = await server.json<Paged<{ id: string }>>('GET', '/delivery-orders/available?per_page=50', { token: driver })
    expect(board.data.map((o) => o.id)).toContain(order.id)

    // A verdict is given once: the receipt is no longer waiting, so a second confirmation
    // conflicts.
    const again = await server.call('POST', `/payments/${receipt.id}/confirm`, { token: staff, body: {} })
    expect(again.status).toBe(409)
  })

  it('rejecting makes the charge payable again, with the reason on the receipt', async () => {
    const { order, receipt } = await uploadedReceipt()
    await server.json('POST', `/payments/${receipt.id}/reject`, { token: staff, body: { reason: 'Amount is short' } })
    const after = await charge(order.charge.id)
    expect(after).toMatchObject({ status: 'unpaid', can_pay: true })
    // The rejected receipt stays on the charge with its reason. It is read by index here, before
    // the next upload adds another.
    expect(after.payments[0]).toMatchObject({ status: 'rejected', reason: 'Amount is short' })
    expect((await pay(order.charge.id, receiptForm(fakeFile('png')))).status).toBe(201)
  })

  it.each([
    ['confirm', {}],
    ['reject', { reason: 'No' }],
  ])('tells the organisation when staff %s, in both languages, linking to the order', async (verdict, payload) => {
    // The verdict is both the last part of the path and the word in the test's title. Its payload
    // differs because a rejection must carry a reason.
    const { order, receipt } = await uploadedReceipt()
    await server.json('POST', `/payments/${receipt.id}/${verdict}`, { token: staff, body: payload })
    // One notification is read twice, so its text has to follow the language of the reading
    // request. The order number is checked because it appears in both languages.
    for (const lang of ['en', 'ar']) {
      const notes = await server.json<Paged<{ text: string; link: string }>>('GET', '/notifications', {
        token: org,
        headers: { 'accept-language': lang },
      })
      // Index 0 relies on the newest notification coming first.
      expect(notes.data[0].link).toBe(`/orders/${order.id}`)
      expect(notes.data[0].text).toContain(String(order.number))
    }
  })

  it('is for staff only, and a rejection needs a reason', async () => {
    const { receipt } = await uploadedReceipt()
    expect((await server.call('POST', `/payments/${receipt.id}/confirm`, { token: org, body: {} })).status).toBe(403)
    // A single space counts as no reason: it is trimmed to length 0, which gives `too_small` and
    // not a missing field.
    const res = await server.call('POST', `/payments/${receipt.id}/reject`, { token: staff, body: { reason: ' ' } })
    expect((await errorOf(res)).fields).toEqual({ reason: 'too_small' })
  })
})

describe('lists', () => {
  it('shows staff every organisation’s waiting receipts and each organisation only its own', async () => {
    const mine = await uploadedReceipt()
    const theirs = await newOrder(company)
    await pay(theirs.charge.id, receiptForm(), company)
    const waiting = await server.json<Paged<Receipt>>('GET', '/payments?status=uploaded', { token: staff })
    const names = new Set(waiting.data.map((r) => r.organization.name))
    // Comparing sets ignores how many receipts each organisation has waiting, but fails if a third
    // organisation shows up in the demo data.
    expect(names).toEqual(new Set(['منظمة أمل النيل', 'شركة الساحل للتجارة']))
    const own = await server.json<Paged<Receipt>>('GET', '/payments?per_page=100', { token: org })
    // `every` is also true for an empty list; the next check makes sure that the list holds at
    // least the new receipt.
    expect(own.data.every((r) => r.organization.name === 'منظمة أمل النيل')).toBe(true)
    expect(own.data.map((r) => r.id)).toContain(mine.receipt.id)
  })

  it('pages the organisation’s charges with what each is for', async () => {
    const order = await newOrder()
    const page = await server.json<Paged<Charge>>('GET', '/charges?per_page=2', { token: org })
    expect(page.meta).toMatchObject({ per_page: 2, page: 1 })
    // A total above the page size shows that it counts all charges, not just the page. This needs
    // demo charges besides the new one.
    expect(page.meta.total).toBeGreaterThan(2)
    // The new order's charge is expected first, so this also pins the list to newest first.
    expect(page.data[0].subject).toEqual({ type: 'delivery', id: order.id, number: order.number })
    const unpaid = await server.json<Paged<Charge>>('GET', '/charges?status=unpaid&per_page=100', { token: org })
    expect(unpaid.data.every((c) => c.status === 'unpaid')).toBe(true)
  })

  it('counts bills and receipts under review on the organisation’s dashboard', async () => {
    // Read anew at each step and compared with the start, because the demo data has its own
    // counts. Starting from 2 bills and 1 receipt, a new order gives 3 bills, and its upload then
    // gives 2 bills and 2 receipts.
    const tiles = async () =>
      (await server.json<{ data: { tiles: Record<string, number> } }>('GET', '/me/dashboard', { token: org })).data.tiles
    const before = await tiles()
    const order = await newOrder()
    expect((await tiles()).bills_to_pay).toBe(before.bills_to_pay + 1)
    await pay(order.charge.id, receiptForm())
    expect(await tiles()).toMatchObject({
      bills_to_pay: before.bills_to_pay,
      receipts_checking: before.receipts_checking + 1,
    })
  })
})

describe('other kinds of charge', () => {
  const paidSubjects: string[] = []
  // Runs while the tests are collected, before any server is made. It has to come before
  // `createCharge`, which throws for a kind that nobody registered.
  registerChargeSubject('probe', {
    describe: (_db, id) => ({ number: 'P-1', label: { en: 'probe P-1', ar: 'التجربة P-1' }, link: `/probe/${id}` }),
    // The returned sentence is added to the payer's notification after the standard confirmation,
    // in the reader's language.
    onPaid: (_ctx, c: ChargeRow) => {
      paidSubjects.push(c.subject_id)
      return { en: 'Probe started.', ar: 'بدأت التجربة.' }
    },
  })

  it('runs the subject’s own hook when staff confirm, and respects the deadline', async () => {
    const { db, clock, newId } = server.ctx
    const orgId = userId('org@demo.test')
    // Made through the ledger because the test has no order or other record behind this kind. The
    // deadline is an hour ahead, so the charge can still be paid.
    const soon = createCharge(db, { clock, newId }, {
      subject_type: 'probe',
      subject_id: 'subject-1',
      organization_id: orgId,
      amount: '150.50',
      currency: 'USD',
      due_at: clock.isoIn(3600),
    })
    expect(await charge(soon.id)).toMatchObject({ amount: '150.50', can_pay: true, subject: { type: 'probe', number: 'P-1' } })
    expect((await pay(soon.id, receiptForm())).status).toBe(201)
    const receipt = (await server.json<Paged<Receipt & { charge_id: string }>>('GET', '/payments?status=uploaded', { token: staff }))
      .data.find((r) => r.charge_id === soon.id)!
    await server.json('POST', `/payments/${receipt.id}/confirm`, { token: staff, body: {} })
    expect(paidSubjects).toContain('subject-1')
    const note = await server.json<Paged<{ text: string; link: string }>>('GET', '/notifications', {
      token: org,
      headers: { 'accept-language': 'en' },
    })
    // The text joins three sources: the standard sentence, the label from `describe` and the
    // sentence from `onPaid`. The link comes from `describe` too.
    expect(note.data[0]).toMatchObject({ link: '/probe/subject-1', text: 'Your payment for probe P-1 is confirmed. Probe started.' })

    const late = createCharge(db, { clock, newId }, {
      subject_type: 'probe',
      subject_id: 'subject-2',
      organization_id: orgId,
      amount: 10,
      currency: 'USD',
      due_at: clock.isoIn(60),
    })
    // Moves 120 seconds on, past the 60-second deadline. The new login then gives the later reads
    // and the upload a token issued after the jump.
    await server.json('POST', '/dev/clock', { body: { advance_seconds: 120 } })
    org = await server.login('org@demo.test')
    // Voided though its kind has nothing to call off.
    expect(await charge(late.id)).toMatchObject({ status: 'void', can_pay: false })
    expect((await pay(late.id, receiptForm())).status).toBe(409)
  })

  it('totals what is owed per currency, leaving out what was paid out', async () => {
    const { db, clock } = server.ctx
    const partner = userId('partner@demo.test')
    // From no earnings: the demo data holds one of a returned booking.
    db.prepare('DELETE FROM earnings WHERE user_id = ?').run(partner)
    const base = { user_id: partner, source: 'rental', currency: 'USD' as const }
    // Net is gross less 10 %: 100 USD leaves 90 and 2000 SDG leaves 1800. The 50 USD are already
    // paid out and so stay out of the totals.
    recordEarning(db, { clock }, { ...base, subject_id: 'b-1', number: 'B-1', gross: 100 })
    recordEarning(db, { clock }, { ...base, subject_id: 'b-2', number: 'B-2', gross: 50, paid_out: true })
    recordEarning(db, { clock }, { ...base, subject_id: 'b-3', number: 'B-3', gross: 2000, currency: 'SDG' })
    // The same job counts once.
    recordEarning(db, { clock }, { ...base, subject_id: 'b-1', number: 'B-1', gross: 100 })
    const token = await server.login('partner@demo.test')
    const answer = await server.json<Paged<{ source: string; gross: string; commission: string; net: string }> & {
      totals: unknown
    }>('GET', '/earnings', { token })
    // Three rows from four calls: the repeated `b-1` adds none, while the paid-out `b-2` is still
    // listed although the totals skip it.
    expect(answer.meta.total).toBe(3)
    // The rental commission is 10 %.
    expect(answer.data.find((e) => e.gross === '100.00')).toMatchObject({ commission: '10.00', net: '90.00' })
    // The array is compared in order, so SDG has to come before USD.
    expect(answer.totals).toEqual([
      { currency: 'SDG', net: '1800.00' },
      { currency: 'USD', net: '90.00' },
    ])
  })
})

describe('amounts and records of charges', () => {
  it.each([
    ['12.5', 1250],
    [' 7 ', 700],
    [0.1, 10],
    ['0', 0],
    ['1.005', 'more than two decimal places'],
    ['-0.01', 'not an amount'],
    ['abc', 'not an amount'],
    [Number.POSITIVE_INFINITY, 'not an amount'],
  ])('keeps %j as %s cents', (amount, cents) => {
    // The second column holds either the cents or part of the error message, and its type picks
    // the check. So `12.5` must give 1250, while `1.005` is refused and not rounded.
    if (typeof cents === 'number') expect(toCents(amount)).toBe(cents)
    else expect(() => toCents(amount)).toThrow(cents)
  })

  it('holds one live charge per record, records when one made paid was paid, and refuses a kind nobody registered', () => {
    const { db, clock, newId } = server.ctx
    const base = { subject_type: 'rental', subject_id: 'r-1', organization_id: userId('org@demo.test'), amount: '1.00', currency: 'SDG' as const, at: clock.iso() }
    expect(createCharge(db, { clock, newId }, base).paid_at).toBeNull()
    // The base record has a live charge already, so this one fails with an error that names
    // `charges_live`.
    expect(() => createCharge(db, { clock, newId }, base)).toThrow(/charges_live/)
    // Voiding returns how many charges it changed, here 1. A void charge is no longer live, which
    // lets the next line create another for the same record.
    expect(voidCharges(db, 'rental', 'r-1')).toBe(1)
    // A charge created as paid takes `at` as its payment time, whereas the unpaid one above has
    // null.
    expect(createCharge(db, { clock, newId }, { ...base, status: 'paid' }).paid_at).toBe(base.at)
    // Uses another subject id too, so that the refusal can only come from the unknown kind and not
    // from the live charge of `r-1`.
    expect(() => createCharge(db, { clock, newId }, { ...base, subject_id: 'r-2', subject_type: 'nothing' })).toThrow('unknown charge subject nothing')
  })

  it('drops the charges of a deleted order that never received a receipt, and keeps one with a receipt on file', async () => {
    const unused = await newOrder()
    const { order: used, receipt } = await uploadedReceipt()
    // The rejection ends the review but leaves the receipt on file, which is what has to keep this
    // charge when its order is deleted.
    await server.json('POST', `/payments/${receipt.id}/reject`, { token: staff, body: { reason: 'Unreadable' } })
    for (const order of [unused, used]) {
      await server.json('POST', `/delivery-orders/${order.id}/cancel`, { token: org, body: {} })
      // The order is cancelled first and deleted by staff afterwards; both orders go the same way,
      // so only the receipt tells them apart.
      expect((await server.call('DELETE', `/delivery-orders/${order.id}`, { token: staff })).status).toBe(204)
    }
    // Counts rows directly, since a charge hidden by the API could still be stored. The result
    // `[0, 1]` means the unused one is gone and the other kept.
    const left = (id: string) => server.ctx.db.prepare('SELECT COUNT(*) FROM charges WHERE id = ?').pluck().get(id)
    expect([left(unused.charge.id), left(used.charge.id)]).toEqual([0, 1])
  })
})

describe('deadlines', () => {
  const expired: string[] = []
  registerChargeSubject('timed', {
    describe: (_db, id) => ({ number: 'T-1', label: { en: 'booking T-1', ar: 'الحجز T-1' }, link: `/timed/${id}` }),
    onExpired: (_ctx, c: ChargeRow) => {
      // The hook must see the charge already voided. If this check fails it throws inside the
      // hook, and the charge then stays unpaid as in the broken-service test below, so the status
      // checks show it.
      expect(c.status).toBe('void')
      expired.push(c.subject_id)
    },
  })

  // Creates a charge that falls due the given number of seconds from the server clock's present
  // time, not from real time.
  function timedCharge(subjectId: string, inSeconds: number) {
    const { db, clock, newId } = server.ctx
    return createCharge(db, { clock, newId }, {
      subject_type: 'timed',
      subject_id: subjectId,
      organization_id: userId('org@demo.test'),
      amount: 40,
      currency: 'USD',
      due_at: clock.isoIn(inSeconds),
    })
  }
  // Reads the row without a request. A request sweeps overdue charges first and would change the
  // very state under test.
  const stored = (id: string) => server.ctx.db.prepare('SELECT status FROM charges WHERE id = ?').pluck().get(id)
  const advance = (seconds: number) => server.json('POST', '/dev/clock', { body: { advance_seconds: seconds } })
  const waitingReceipt = async (chargeId: string) =>
    (await server.json<Paged<Receipt & { charge_id: string }>>('GET', '/payments?status=uploaded', { token: staff })).data.find(
      (r) => r.charge_id === chargeId,
    )!

  // With `lapses: false` a deadline does not end the charge, as the last row of the table below
  // checks.
  registerChargeSubject('kept', { describe: () => null, lapses: false })

  // At the deadline itself the charge is over: a receipt then is late. A kept charge stays payable.
  it.each([
    ['a millisecond before the deadline', 'timed', -1, true, false],
    ['at the deadline', 'timed', 0, false, true],
    ['a kept charge at its deadline', 'kept', 0, true, false],
  ])('%s: payable %s, voided %s', (_name, type, offsetMs, payable, voided) => {
    const { db, clock, newId } = server.ctx
    const due = clock.isoIn(600)
    const c = createCharge(db, { clock, newId }, {
      subject_type: type,
      subject_id: `edge-${type}`,
      organization_id: userId('org@demo.test'),
      amount: '0.01',
      currency: 'SDG',
      due_at: due,
    })
    // Shifts the moment and not the deadline: an offset of -1 is one millisecond early and 0 is
    // the deadline exactly. The server clock stays where it is.
    const at = new Date(Date.parse(due) + offsetMs).toISOString()
    const payer = db.prepare("SELECT * FROM users WHERE email = 'org@demo.test'").get() as UserRow
    expect(canPay(db, at, c, payer)).toBe(payable)
    // `expireCharge` gets a clock that can only tell this moment, and runs in a transaction that
    // is called at once. Its result says whether it voided the charge.
    expect(db.transaction(() => expireCharge({ db, newId, clock: { iso: () => at } as Clock }, c))()).toBe(voided)
    // The stored status has to agree with the returned answer.
    expect(stored(c.id)).toBe(voided ? 'void' : 'unpaid')
  })

  it('voids an unpaid charge once the clock passes its deadline, and tells its service at once', async () => {
    const late = timedCharge('late-1', 600)
    const later = timedCharge('later-1', 7200)
    // Stops one second short of the 600-second deadline; the next step of 2 seconds brings the
    // clock to 601.
    await advance(599)
    expect(stored(late.id)).toBe('unpaid')
    await advance(2)
    // Moving the clock alone takes effect, before anyone reads.
    expect(stored(late.id)).toBe('void')
    expect(stored(later.id)).toBe('unpaid')
    // Filtering and comparing the whole list proves that the hook ran exactly once, which
    // `toContain` would not.
    expect(expired.filter((id) => id === 'late-1')).toEqual(['late-1'])
    // The clock is now 7801 seconds past the start, beyond the 7200 seconds of the second charge.
    await advance(7200)
    org = await server.login('org@demo.test')
    expect(await charge(later.id)).toMatchObject({ status: 'void', can_pay: false })
    expect(expired).toContain('later-1')
  })

  it('keeps voiding the other charges, and answering, when one service fails to call its record off', async () => {
    // Registered for a kind of its own, because the registration outlasts this test and would
    // upset others that share it.
    registerChargeSubject('broken', {
      describe: () => null,
      onExpired: () => {
        throw new Error('the service is broken')
      },
    })
    const { db, clock, newId } = server.ctx
    const broken = createCharge(db, { clock, newId }, {
      subject_type: 'broken',
      subject_id: 'b-1',
      organization_id: userId('org@demo.test'),
      amount: 5,
      currency: 'USD',
      due_at: clock.isoIn(30),
    })
    const fine = timedCharge('fine-1', 30)
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      await advance(60)
      // The throwing hook undoes its own charge's change, so that one stays unpaid, while the
      // other with the same deadline is voided.
      expect([stored(broken.id), stored(fine.id)]).toEqual(['unpaid', 'void'])
      expect(logged).toHaveBeenCalledWith(expect.stringContaining(broken.id), expect.any(Error))
      // The failed charge is still overdue, so this request meets it again in its sweep and must
      // answer all the same.
      expect((await server.call('GET', '/charges', { token: org })).status).toBe(200)
    } finally {
      // Restored even when a check fails, or later tests would lose their error output.
      logged.mockRestore()
    }
  })

  it('sweeps before any request, not only when the clock is moved', async () => {
    const late = timedCharge('late-2', 60)
    // The clock moves without the development endpoint (time simply passes).
    server.ctx.clock.advance(61)
    // Nothing has made a request since the clock moved, so the row is unchanged. The read on the
    // next line sweeps first and then finds it void.
    expect(stored(late.id)).toBe('unpaid')
    expect((await charge(late.id)).status).toBe('void')
  })

  it('refuses a receipt whose upload ends after the deadline, though the charge was payable when it began', async () => {
    const late = timedCharge('upload-1', 60)
    // A `Response` encodes the form into multipart bytes. Body and content type must come from
    // this one object, because the header names the boundary used in the bytes.
    const sent = new Response(receiptForm())
    const bytes = new Uint8Array(await sent.arrayBuffer())
    let arrived!: () => void
    // The promise runs its callback at once, so `arrived` is set before anyone can call it; the
    // compiler cannot see that, hence the `!` on its declaration.
    const rest = new Promise<void>((resolve) => (arrived = resolve))
    let part = 0
    // The file arrives in two parts; the deadline passes in between, with no other request to sweep.
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        part += 1
        // Sends just 16 bytes, then holds back the rest until `arrived` is called. The stream
        // queues one chunk, so a second pull means that the first was taken.
        if (part === 1) return controller.enqueue(bytes.subarray(0, 16))
        await rest
        controller.enqueue(bytes.subarray(16))
        controller.close()
      },
    })
    // A streamed request body needs `duplex: 'half'`, which the cast lets through the type check.
    const request = new Request(`${BASE}/api/v1/charges/${late.id}/payments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${org}`, 'content-type': sent.headers.get('content-type')! },
      body,
      duplex: 'half',
    } as RequestInit)
    // Stands in for the Node connection, from whose socket the caller's address is read.
    const incoming = { socket: { remoteAddress: '127.0.0.1', destroy() {} } }
    // Not awaited yet: the answer cannot come before the body ends, and the body waits for
    // `arrived`.
    const answer = Promise.resolve(server.app.request(request, undefined, { incoming }))
    // Waits until the upload is under way, so that the request passed its first checks while the
    // charge could still be paid.
    await vi.waitFor(() => expect(part).toBe(2))
    // Moves the clock directly. Going through the development endpoint would sweep the charge and
    // hide whether the upload itself checks the deadline again.
    server.ctx.clock.advance(61)
    arrived()
    expect((await answer).status).toBe(409)
    // The empty list shows that the late upload left no receipt on the charge.
    expect(await charge(late.id)).toMatchObject({ status: 'void', can_pay: false, payments: [] })
  })

  it('leaves a charge under review to the staff verdict: a late rejection voids it', async () => {
    // Two charges with the same deadline part ways at the verdict: one is confirmed late, the
    // other rejected late.
    const kept = timedCharge('review-1', 60)
    const dropped = timedCharge('review-2', 60)
    for (const c of [kept, dropped]) expect((await pay(c.id, receiptForm())).status).toBe(201)
    await advance(120)
    // The deadline passed 60 seconds ago, but a charge with a receipt under review is not swept.
    expect([stored(kept.id), stored(dropped.id)]).toEqual(['processing', 'processing'])
    staff = await server.login('employee@demo.test')
    org = await server.login('org@demo.test')

    await server.json('POST', `/payments/${(await waitingReceipt(kept.id)).id}/confirm`, { token: staff, body: {} })
    // A late confirmation still counts, since the receipt was handed in on time.
    expect(stored(kept.id)).toBe('paid')

    const receipt = await waitingReceipt(dropped.id)
    await server.json('POST', `/payments/${receipt.id}/reject`, { token: staff, body: { reason: 'Unreadable' } })
    // A rejection in time would make the charge unpaid again. With the deadline gone there is
    // nothing left to pay, so it goes straight to void and its service is told.
    expect(await charge(dropped.id)).toMatchObject({ status: 'void', can_pay: false })
    expect(expired).toContain('review-2')
    expect(expired).not.toContain('review-1')
    const note = await server.json<Paged<{ text: string }>>('GET', '/notifications', {
      token: org,
      headers: { 'accept-language': 'en' },
    })
    expect(note.data[0].text).toContain('deadline has passed')
  })
})

describe('refunds', () => {
  // Leaves the charge paid and the order still going ahead; a test has to cancel the order before
  // a refund can succeed.
  async function paidOrder() {
    const { order, receipt } = await uploadedReceipt()
    await server.json('POST', `/payments/${receipt.id}/confirm`, { token: staff, body: {} })
    return { order, receipt }
  }
  const refund = (id: string, token = staff, payload: unknown = {}) =>
    server.call('POST', `/payments/${id}/refund`, { token, body: payload })

  it('gives back a paid charge once its order is cancelled, and tells the organisation', async () => {
    const { order, receipt } = await paidOrder()
    // Not while the order still goes ahead.
    expect((await refund(receipt.id)).status).toBe(409)
    await server.json('POST', `/delivery-orders/${order.id}/cancel`, { token: staff, body: { reason: 'No vehicle' } })
    // Cancelling does not give the money back by itself: the charge stays paid until staff refund
    // it.
    expect((await charge(order.charge.id)).status).toBe('paid')

    const res = await refund(receipt.id, staff, { reason: 'Order cancelled by us' })
    expect(res.status).toBe(200)
    const answer = ((await res.json()) as { data: Receipt }).data
    // The receipt remains `confirmed` and carries the sum in `refunded`; it is the charge whose
    // status changes.
    expect(answer).toMatchObject({ status: 'confirmed', refunded: (await charge(order.charge.id)).amount })
    expect(await charge(order.charge.id)).toMatchObject({ status: 'refunded', can_pay: false })
    for (const [lang, words] of [
      ['en', 'have been refunded. Reason: Order cancelled by us'],
      ['ar', 'رُدَّ إليك'],
    ]) {
      const notes = await server.json<Paged<{ text: string; link: string }>>('GET', '/notifications', {
        token: org,
        headers: { 'accept-language': lang },
      })
      expect(notes.data[0]).toMatchObject({ link: `/orders/${order.id}` })
      expect(notes.data[0].text).toContain(words)
      expect(notes.data[0].text).toContain(String(order.number))
    }
    // Once only.
    expect((await refund(receipt.id)).status).toBe(409)
  })

  it('is for staff only, and only for a confirmed receipt', async () => {
    const { order, receipt } = await uploadedReceipt()
    // Cancels the order first, so that the 409 for staff below is due to the unconfirmed receipt
    // and not to an order still under way.
    await server.json('POST', `/delivery-orders/${order.id}/cancel`, { token: org, body: {} })
    expect((await refund(receipt.id, org)).status).toBe(403)
    expect((await refund(receipt.id)).status).toBe(409)
    expect((await refund('01HZZZZZZZZZZZZZZZZZZZZZZZ')).status).toBe(404)
    // This receipt could not be refunded anyway, yet the answer is 422 and not 409: the length of
    // the reason is checked before the state of the payment.
    expect((await refund(receipt.id, staff, { reason: 'x'.repeat(501) })).status).toBe(422)
  })
})
