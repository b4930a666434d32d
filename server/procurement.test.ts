/*
 * Runs the quote-request workflow, the catalogues, the supplier directory and the dashboard
 * figures through the HTTP routes of a test server. Before each test a new server is made and five
 * demo accounts sign in, and the helpers share that server and its tokens through module
 * variables. A request usually passes through send, invite and a supplier's PUT to my-quote before
 * staff award or close it, and the tests follow that order because each step needs the one before.
 * The database is read directly for ids and notifications, and written directly for states that
 * the tests set up without a route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CatalogRecord, ProductRecord, QuoteRequestRecord, SupplierListRecord, SupplierRecord } from '../src/domain/procurement/records.ts'
import { fakeFile, makeServer, uploadForm, type ErrorAnswer, type Paged, type TestServer } from './testkit.ts'

/**
 * Reassigned before each test, so helpers must read these when called; a value copied while the
 * file loads would still be undefined.
 */
let server: TestServer
let org: string
let company: string
let supplier: string
let supplier2: string
let staff: string

// The server must exist before the sign-ins start. Promise.all keeps the order of its input, so
// the addresses and the variables on the left have to stay in the same order.
beforeEach(async () => {
  server = makeServer()
  ;[org, company, supplier, supplier2, staff] = await Promise.all(
    ['org@demo.test', 'company@demo.test', 'supplier@demo.test', 'supplier2@demo.test', 'employee@demo.test'].map((e) =>
      server.login(e),
    ),
  )
})
afterEach(() => server.dispose())

/**
 * The cast is not checked: the address must belong to an existing demo account for the result to
 * be a real id.
 */
const userId = (email: string) => server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as string
const cityId = (code: string) => server.ctx.db.prepare('SELECT id FROM cities WHERE code = ?').pluck().get(code) as string

/**
 * A function and not a constant, because the city id comes from the current test's database. The
 * quantities 10 and 2.5 are the base of the totals below: prices a and b give 10 × a + 2.5 × b.
 */
const request = () => ({
  items: [
    { name: 'Rice', quantity: 10, unit: 'package' },
    { name: 'Sugar', quantity: 2.5, unit: 'kg' },
  ],
  delivery_city_id: cityId('omdurman'),
})

/**
 * The default body is built anew on each call. The organisation is the default sender, and a
 * status other than 201 fails the calling test.
 */
async function send(token = org, body: object = request()): Promise<QuoteRequestRecord> {
  return (await server.json<{ data: QuoteRequestRecord }>('POST', '/quote-requests', { token, body, status: 201 })).data
}

/**
 * Invitations are sent with the staff token, and the answer is therefore the request as staff see
 * it.
 */
async function invite(id: string, emails: string[]): Promise<QuoteRequestRecord> {
  const body = { supplier_ids: emails.map(userId) }
  return (await server.json<{ data: QuoteRequestRecord }>('POST', `/quote-requests/${id}/invite`, { token: staff, body })).data
}

/**
 * Prices are matched to items by position, so `prices` needs one entry for each item, in the order
 * the request returned them.
 */
const priced = (r: QuoteRequestRecord, prices: number[], currency = 'SDG') => ({
  currency,
  lines: r.items.map((item, i) => ({ item_id: item.id, unit_price: prices[i] })),
})

/**
 * The same request reads differently for each token: staff get `quotes`, an invited supplier gets
 * `my_quote`, and the organisation gets neither.
 */
const detail = async (id: string, token: string) =>
  (await server.json<{ data: QuoteRequestRecord }>('GET', `/quote-requests/${id}`, { token })).data

/** The award as staff send it: the supplier's quote with the total and currency they compared. */
async function awardBody(id: string, email: string) {
  // Read with the staff token, because the staff view is the one that carries `quotes`.
  const quote = (await detail(id, staff)).quotes?.find((q) => q.supplier_id === userId(email))
  // A supplier that was not invited or has not priced falls back to 0.00 SDG, which still forms a
  // complete body for the cases that expect a refusal.
  return { supplier_id: userId(email), total: quote?.total ?? '0.00', currency: quote?.currency ?? 'SDG' }
}

describe('quote requests', () => {
  it('goes from sent to collecting to awarded, each reader seeing its own share', async () => {
    const sent = await send()
    expect(sent).toMatchObject({ status: 'submitted', city_en: 'Omdurman', city_ar: expect.stringMatching(/\S/), actions: [] })
    // Quantities go in as numbers and come back as text with two decimals, so 2.5 reads '2.50'.
    expect(sent.items.map((i) => i.quantity)).toEqual(['10.00', '2.50'])
    const owner = server.ctx.db.prepare("SELECT organization_name, phone FROM users WHERE email = 'org@demo.test'").get() as {
      organization_name: string
      phone: string | null
    }
    // Staff see who is asking, with the phone number, and an empty `quotes` list before the first
    // invitation; `my_quote` is left out of their view.
    const staffView = await detail(sent.id, staff)
    expect(staffView).toMatchObject({ organization: { name: owner.organization_name, phone: owner.phone }, quotes: [] })
    expect(staffView.my_quote).toBeUndefined()

    await invite(sent.id, ['supplier@demo.test'])
    // A second round of invitations adds a supplier and leaves the request collecting.
    const opened = await invite(sent.id, ['supplier@demo.test', 'supplier2@demo.test'])
    expect(opened).toMatchObject({ status: 'open', actions: ['invite', 'award', 'close'] })

    await server.json('PUT', `/quote-requests/${sent.id}/my-quote`, { token: supplier, body: { ...priced(sent, [1200.5, 99]), note: 'Fresh stock' } })
    // Quotes on one request may be in different currencies. That is why an award names its
    // currency next to its total.
    await server.json('PUT', `/quote-requests/${sent.id}/my-quote`, { token: supplier2, body: priced(sent, [1300, 80], 'USD') })

    const mine = await detail(sent.id, supplier)
    // 10 × 1200.50 + 2.5 × 99 = 12005 + 247.5
    expect(mine.my_quote).toMatchObject({ status: 'quoted', currency: 'SDG', total: '12252.50', note: 'Fresh stock' })
    expect(mine.my_quote?.lines.map((l) => l.unit_price)).toEqual(['1200.50', '99.00'])
    // An invited supplier can still send a new quote while the request is open, even after pricing
    // it once.
    expect(mine.actions).toEqual(['quote'])

    // awardBody runs after both quotes are in, because it copies the total and currency as they
    // stand at that moment.
    await server.json('POST', `/quote-requests/${sent.id}/award`, { token: staff, body: await awardBody(sent.id, 'supplier@demo.test') })
    expect((await detail(sent.id, supplier)).my_quote?.status).toBe('awarded')
    expect((await detail(sent.id, supplier2)).my_quote?.status).toBe('not_awarded')
    // The history holds one `open` entry although there were two rounds of invitations: inviting
    // again adds a supplier but no new step.
    const seen = await detail(sent.id, org)
    expect(seen.status).toBe('awarded')
    expect(seen.history.map((h) => h.status)).toEqual(['submitted', 'open', 'awarded'])

    const texts = server.ctx.db
      .prepare('SELECT u.email, n.text_en FROM notifications n JOIN users u ON u.id = n.user_id WHERE n.link = ? ORDER BY n.created_at, n.rowid')
      .all(`/quotes/${sent.id}`) as { email: string; text_en: string }[]
    // Each of the three accounts is told twice over the whole course. The first supplier was named
    // in both rounds yet has no third notice, so a repeated invitation is not announced again.
    // Both sides are sorted because only the recipients matter here, not the order.
    expect(texts.map((t) => t.email).sort()).toEqual(
      ['org@demo.test', 'org@demo.test', 'supplier2@demo.test', 'supplier2@demo.test', 'supplier@demo.test', 'supplier@demo.test'].sort(),
    )
    expect(texts.find((t) => t.email === 'supplier@demo.test' && /chosen/.test(t.text_en))?.text_en).toMatch(/was chosen/)
  })

  // The price 777.77 is chosen to stand out, so a plain text search of a whole answer shows
  // whether it appears under any key.
  it('hides prices from the organisation and from the other suppliers, and the request from strangers', async () => {
    const sent = await send()
    await invite(sent.id, ['supplier@demo.test', 'supplier2@demo.test'])
    await server.json('PUT', `/quote-requests/${sent.id}/my-quote`, { token: supplier, body: priced(sent, [777.77, 5]) })

    for (const token of [org, supplier2]) {
      const seen = JSON.stringify(await detail(sent.id, token))
      expect(seen).not.toContain('777.77')
      // This matches the text anywhere in the answer, so a key or value containing 'quotes' in
      // these two views would fail the test.
      expect(seen).not.toContain('quotes')
    }
    expect((await detail(sent.id, org)).my_quote).toBeUndefined()
    // An invited supplier that has not priced sees its own place as `invited`, with a null total
    // and no lines, and learns nothing of the other quote.
    expect((await detail(sent.id, supplier2)).my_quote).toMatchObject({ status: 'invited', total: null, lines: [] })
    const listed = await server.json<Paged<QuoteRequestRecord>>('GET', '/quote-requests', { token: org })
    expect(JSON.stringify(listed)).not.toContain('777.77')
    // Staff compare every quote.
    const compared = (await detail(sent.id, staff)).quotes ?? []
    // Keyed by supplier so that the order of the list does not matter. The first total is 10 ×
    // 777.77 + 2.5 × 5 = 7777.70 + 12.50 = 7790.20.
    expect(Object.fromEntries(compared.map((q) => [q.supplier_id, q.total]))).toEqual({
      [userId('supplier@demo.test')]: '7790.20',
      [userId('supplier2@demo.test')]: null,
    })

    // Another organisation and an uninvited supplier are told nothing of it.
    await server.json('GET', `/quote-requests/${sent.id}`, { token: company, status: 404 })
    // A second request that nobody is invited to. Reading and pricing it both answer 404 and not
    // 403, so the answer does not reveal that it exists.
    const other = await send()
    await server.json('GET', `/quote-requests/${other.id}`, { token: supplier, status: 404 })
    await server.json('PUT', `/quote-requests/${other.id}/my-quote`, { token: supplier, body: priced(other, [1, 1]), status: 404 })
    const supplierList = await server.json<Paged<QuoteRequestRecord>>('GET', '/quote-requests', { token: supplier })
    expect(supplierList.data.map((r) => r.id)).toContain(sent.id)
    expect(supplierList.data.map((r) => r.id)).not.toContain(other.id)
  })

  it('decides an award racing an update in one place: exactly one wins, the other gets 409', async () => {
    const sent = await send()
    await invite(sent.id, ['supplier@demo.test'])
    await server.json('PUT', `/quote-requests/${sent.id}/my-quote`, { token: supplier, body: priced(sent, [100, 10]) })
    // Read before the race, so the award names the first quote: 10 × 100 + 2.5 × 10 = 1025.00.
    const read = await awardBody(sent.id, 'supplier@demo.test')

    // Both calls are started together and either may come first. If the award does, the update is
    // refused because the request is decided; if the update does, the total becomes 10 × 200 + 2.5
    // × 20 = 2050.00 and the award no longer matches.
    const [update, award] = await Promise.all([
      server.call('PUT', `/quote-requests/${sent.id}/my-quote`, { token: supplier, body: priced(sent, [200, 20]) }),
      server.call('POST', `/quote-requests/${sent.id}/award`, { token: staff, body: read }),
    ])
    // The award names the quote staff read: after the update it is no longer that quote.
    expect([update.status, award.status].sort()).toEqual([200, 409])
    // The stored quote has to agree with whichever call got 200. A mixture, such as an awarded
    // quote at 2050.00, would mean that both had taken effect.
    const seen = await detail(sent.id, supplier)
    expect(seen.my_quote).toMatchObject(
      award.status === 200 ? { status: 'awarded', total: '1025.00' } : { status: 'quoted', total: '2050.00' },
    )
    expect(seen.status).toBe(award.status === 200 ? 'awarded' : 'open')
    // Only when the award won is there a decided request to test further: a later price of 3075.00
    // is refused and the awarded total stays 1025.00.
    if (award.status === 200) {
      const late = await server.call('PUT', `/quote-requests/${sent.id}/my-quote`, { token: supplier, body: priced(sent, [300, 30]) })
      expect(late.status).toBe(409)
      expect((await detail(sent.id, supplier)).my_quote?.total).toBe('1025.00')
    }
  })

  it('decides an award racing a close: exactly one wins, the other gets 409 and leaves nothing behind', async () => {
    const sent = await send()
    await invite(sent.id, ['supplier@demo.test', 'supplier2@demo.test'])
    await server.json('PUT', `/quote-requests/${sent.id}/my-quote`, { token: supplier, body: priced(sent, [100, 10]) })
    const read = await awardBody(sent.id, 'supplier@demo.test')
    // A function, so the count can be taken before and after the race. The first count already
    // includes the notices of the invitations, which is why the last check compares the
    // difference.
    const told = () => server.ctx.db.prepare('SELECT COUNT(*) FROM notifications WHERE link = ?').pluck().get(`/quotes/${sent.id}`)
    const before = told()

    // Staff send both calls, so neither is refused for its sender; the state of the request alone
    // decides between them.
    const [award, close] = await Promise.all([
      server.call('POST', `/quote-requests/${sent.id}/award`, { token: staff, body: read }),
      server.call('POST', `/quote-requests/${sent.id}/close`, { token: staff, body: {} }),
    ])
    expect([award.status, close.status].sort()).toEqual([200, 409])
    const won = award.status === 200 ? 'awarded' : 'closed'
    const seen = await detail(sent.id, staff)
    expect(seen.status).toBe(won)
    // Exactly one entry follows `open`, so the losing call has left no step in the history.
    expect(seen.history.map((h) => h.status)).toEqual(['submitted', 'open', won])
    // An award settles each quote as awarded or not awarded. A close leaves them as they were: the
    // one that was priced stays `quoted` and the other stays `invited`.
    expect(Object.fromEntries((seen.quotes ?? []).map((q) => [q.supplier_id, q.status]))).toEqual({
      [userId('supplier@demo.test')]: won === 'awarded' ? 'awarded' : 'quoted',
      [userId('supplier2@demo.test')]: won === 'awarded' ? 'not_awarded' : 'invited',
    })
    // Only the winner told anyone: the organisation and the two suppliers, once each.
    expect(told()).toBe(Number(before) + 3)
  })

  // The second case keeps the total at 1025.00 and changes only the currency, so a comparison of
  // totals alone would let the old award through.
  it.each([
    ['new prices', [200, 20], 'SDG'],
    ['the same prices in another currency', [100, 10], 'USD'],
  ])('refuses an award of a quote the supplier changed since staff read it (%s)', async (_case, prices, currency) => {
    const sent = await send()
    await invite(sent.id, ['supplier@demo.test'])
    await server.json('PUT', `/quote-requests/${sent.id}/my-quote`, { token: supplier, body: priced(sent, [100, 10]) })
    // Taken between the two quotes, so it still holds 1025.00 in SDG when the supplier's second
    // quote is stored.
    const read = await awardBody(sent.id, 'supplier@demo.test')
    await server.json('PUT', `/quote-requests/${sent.id}/my-quote`, { token: supplier, body: priced(sent, prices, currency) })
    const stale = await server.json<ErrorAnswer>('POST', `/quote-requests/${sent.id}/award`, { token: staff, body: read, status: 409 })
    // The code differs from the plain CONFLICT of a wrong state: the request can still be awarded
    // once staff have read the new quote.
    expect(stale.error.code).toBe('OFFER_CHANGED')
    expect((await detail(sent.id, staff)).status).toBe('open')
    // Reading again gives the new total and currency, and the same award then goes through, so the
    // refusal above has not blocked the request.
    const fresh = await awardBody(sent.id, 'supplier@demo.test')
    expect((await server.call('POST', `/quote-requests/${sent.id}/award`, { token: staff, body: fresh })).status).toBe(200)
  })

  // Each row gives a step, the state the request is first brought to, and the expected status and
  // code. `open-unpriced` means invited but not yet priced, and a row without a code expects
  // success.
  it.each([
    ['award before anyone quoted', 'award', 'open-unpriced', 409, 'CONFLICT'],
    ['award of a supplier never invited', 'award-other', 'open-unpriced', 422, 'VALIDATION'],
    ['award of a closed request', 'award', 'closed', 409, 'CONFLICT'],
    ['close a closed request', 'close', 'closed', 409, 'CONFLICT'],
    ['close a request not yet sent to suppliers', 'close', 'submitted', 200, undefined],
    ['invite to an awarded request', 'invite', 'awarded', 409, 'CONFLICT'],
  ] as const)('%s → %s', async (_case, step, state, expected, code) => {
    const sent = await send()
    // Every state except `submitted` starts with an invitation, which is what opens the request.
    if (state !== 'submitted') await invite(sent.id, ['supplier@demo.test'])
    if (state === 'closed') await server.json('POST', `/quote-requests/${sent.id}/close`, { token: staff, body: {} })
    if (state === 'awarded') {
      await server.json('PUT', `/quote-requests/${sent.id}/my-quote`, { token: supplier, body: priced(sent, [1, 1]) })
      await server.json('POST', `/quote-requests/${sent.id}/award`, { token: staff, body: await awardBody(sent.id, 'supplier@demo.test') })
    }
    // The bodies are built once the state is reached. 'award-other' names a supplier that was
    // never invited, so awardBody finds no quote and sends 0.00 SDG; the refusal is then about the
    // supplier and not the total.
    const bodies = {
      award: await awardBody(sent.id, 'supplier@demo.test'),
      'award-other': await awardBody(sent.id, 'supplier2@demo.test'),
      close: {},
      invite: { supplier_ids: [userId('supplier2@demo.test')] },
    }
    // 'award-other' has its own body but shares the award route, so the suffix is cut off to form
    // the path.
    const res = await server.call('POST', `/quote-requests/${sent.id}/${step.replace('-other', '')}`, { token: staff, body: bodies[step] })
    expect(res.status).toBe(expected)
    if (code) {
      const error = ((await res.json()) as ErrorAnswer).error
      expect(error.code).toBe(code)
      // Only the validation case names a field; the conflicts concern the state of the request and
      // not the input.
      if (code === 'VALIDATION') expect(error.fields).toEqual({ supplier_id: 'invalid_value' })
    }
  })

  it('tells the organisation and every invited supplier when the request is closed', async () => {
    const sent = await send()
    await invite(sent.id, ['supplier@demo.test', 'supplier2@demo.test'])
    await server.json('POST', `/quote-requests/${sent.id}/close`, { token: staff, body: {} })
    // The text filter separates the closing notice from the invitations, which carry the same
    // link.
    const told = server.ctx.db
      .prepare("SELECT u.email FROM notifications n JOIN users u ON u.id = n.user_id WHERE n.link = ? AND n.text_en LIKE '%closed%'")
      .pluck()
      .all(`/quotes/${sent.id}`)
    // Sorted as text, 'supplier2@' comes before 'supplier@' because the digit 2 sorts before the @
    // sign.
    expect(told.sort()).toEqual(['org@demo.test', 'supplier2@demo.test', 'supplier@demo.test'])
    const seen = await detail(sent.id, supplier)
    // A supplier that was invited can still read the closed request, but no action is left to it.
    expect([seen.status, seen.history.at(-1)?.status, seen.actions]).toEqual(['closed', 'closed', []])
  })

  it('keeps staff steps to staff', async () => {
    const sent = await send()
    for (const token of [org, supplier]) {
      const res = await server.call('POST', `/quote-requests/${sent.id}/close`, { token, body: {} })
      // Either refusal will do: 403 says the role may not close requests, 404 says the request is
      // not visible to the caller.
      expect([403, 404]).toContain(res.status)
    }
    // The id belongs to a real account, but to an organisation. An existing user is therefore not
    // enough; it has to be a supplier.
    const notSupplier = await server.json<ErrorAnswer>('POST', `/quote-requests/${sent.id}/invite`, {
      token: staff,
      body: { supplier_ids: [userId('org@demo.test')] },
      status: 422,
    })
    expect(notSupplier.error.fields).toEqual({ supplier_ids: 'invalid_value' })
    // The id has 26 characters but names no request, so staff get 404.
    await server.json('POST', `/quote-requests/${'Z'.repeat(26)}/close`, { token: staff, body: {}, status: 404 })
  })

  it('lets staff send a request for an organisation, and lists each reader its own, by status', async () => {
    const admin = await server.login('admin@demo.test')
    // organization_id is added to an ordinary request. Staff and admins must name an existing
    // organisation there, so the supplier's id used below is refused with a field error.
    const forOrg = (organization_id: string) => ({ ...request(), organization_id })
    const made = await send(admin, forOrg(userId('org@demo.test')))
    const wrong = await server.json<ErrorAnswer>('POST', '/quote-requests', { token: staff, body: forOrg(userId('supplier@demo.test')), status: 422 })
    expect(wrong.error.fields).toEqual({ organization_id: 'invalid_value' })
    await invite(made.id, ['supplier@demo.test'])

    const ids = async (token: string, query = '') =>
      (await server.json<Paged<QuoteRequestRecord>>('GET', `/quote-requests${query}`, { token })).data.map((r) => r.id)
    expect(await ids(org)).toContain(made.id)
    expect(await ids(company)).not.toContain(made.id)
    const open = await server.json<Paged<QuoteRequestRecord>>('GET', '/quote-requests?status=open', { token: admin })
    expect(open.data.map((r) => r.id)).toContain(made.id)
    // `every` is also true for an empty list; the check above that the new request is listed is
    // what gives this one its weight.
    expect(open.data.every((r) => r.status === 'open')).toBe(true)
    // The request was opened by the invitation, so its owner no longer finds it under `submitted`.
    expect(await ids(org, '?status=submitted')).not.toContain(made.id)
  })

  it('creates once per idempotency key', async () => {
    // The same key, sender and details go out twice. The second answer is again 201 with the first
    // id, so a client that repeats a lost call cannot tell it from the original.
    const headers = { 'Idempotency-Key': 'quote-key-1' }
    const first = await server.json<{ data: QuoteRequestRecord }>('POST', '/quote-requests', { token: org, body: request(), headers, status: 201 })
    const again = await server.json<{ data: QuoteRequestRecord }>('POST', '/quote-requests', { token: org, body: request(), headers, status: 201 })
    expect(again.data.id).toBe(first.data.id)
    const count = server.ctx.db.prepare('SELECT COUNT(*) FROM quote_requests WHERE organization_id = ?').pluck().get(userId('org@demo.test'))
    // The demo data holds four requests of this organisation, one in each status as the dashboard
    // test shows, so a single new one makes five.
    expect(count).toBe(5)
  })
})

describe('item rules', () => {
  // A valid item that the cases below copy with one value spoiled, so the reported field can be
  // put down to that value alone.
  const item = { name: 'Rice', quantity: 1, unit: 'unit' }
  // The keys give the path to the faulty value: 'items.1.name' is the name of the second item.
  // Lengths and amounts are tried just past the limit, such as 101 items or a name of 161, and the
  // test of 100 items below covers the permitted side.
  it.each([
    ['no items', { items: [] }, { items: 'too_small' }],
    ['101 items', { items: Array.from({ length: 101 }, () => item) }, { items: 'too_big' }],
    ['blank name', { items: [{ ...item, name: '   ' }] }, { 'items.0.name': 'too_small' }],
    ['name of 161', { items: [item, { ...item, name: 'n'.repeat(161) }] }, { 'items.1.name': 'too_big' }],
    ['zero quantity', { items: [{ ...item, quantity: 0 }] }, { 'items.0.quantity': 'too_small' }],
    ['quantity above ten million', { items: [{ ...item, quantity: 10_000_000.01 }] }, { 'items.0.quantity': 'too_big' }],
    ['three decimal places', { items: [{ ...item, quantity: 1.005 }] }, { 'items.0.quantity': 'custom' }],
    ['quantity as text', { items: [{ ...item, quantity: '2' }] }, { 'items.0.quantity': 'invalid_type' }],
    ['unknown unit', { items: [{ ...item, unit: 'litre' }] }, { 'items.0.unit': 'invalid_value' }],
    ['unknown city', { delivery_city_id: 'X'.repeat(26) }, { delivery_city_id: 'invalid_value' }],
    ['past date', { needed_by: '2020-01-01' }, { needed_by: 'too_small' }],
    ['notes of 1001', { notes: 'n'.repeat(1001) }, { notes: 'too_big' }],
  ])('a request with %s is refused', async (_case, patch, fields) => {
    // The patch replaces whole top-level keys, so a case with `items` drops the two default items.
    // The comparison is exact, which means that no other field may be reported.
    const res = await server.json<ErrorAnswer>('POST', '/quote-requests', { token: org, body: { ...request(), ...patch }, status: 422 })
    expect(res.error.fields).toEqual(fields)
  })

  it('takes a needed-by date of today in Khartoum, and keeps it and the notes', async () => {
    // Khartoum is two hours ahead of UTC, so the shift comes before the date is cut out. At 22:30
    // UTC on 4 March it is 00:30 on 5 March there; without the shift the test would send
    // yesterday's date in the last two hours of each UTC day.
    const today = new Date(server.ctx.clock.ms() + 2 * 3600_000).toISOString().slice(0, 10)
    const sent = await send(org, { ...request(), needed_by: today, notes: 'Gate 3' })
    expect([sent.needed_by, sent.notes]).toEqual([today, 'Gate 3'])
  })

  it('takes 100 items, the largest quantity and the default unit', async () => {
    // The first item takes the largest quantity and the other 99 take 0.01. No unit is sent, so
    // the answer shows the default.
    const items = Array.from({ length: 100 }, (_, i) => ({ name: `Item ${i}`, quantity: i === 0 ? 10_000_000 : 0.01 }))
    const sent = await send(org, { ...request(), items, notes: '  ' })
    expect(sent.items).toHaveLength(100)
    expect(sent.items[0]).toMatchObject({ quantity: '10000000.00', unit: 'unit' })
    // Notes made only of spaces are stored as null, not as an empty text.
    expect(sent.notes).toBeNull()
  })

  // Each case is a function because item ids exist only after the request is sent. A quote must
  // price each item exactly once: the same item twice has the right number of lines but is still
  // refused, and a foreign item is reported on its own line even when the number of lines is wrong
  // too.
  it.each([
    ['an item twice', (r: QuoteRequestRecord) => ({ currency: 'SDG', lines: [r.items[0], r.items[0]].map((i) => ({ item_id: i.id, unit_price: 1 })) }), { lines: 'custom' }],
    ['an item left out', (r: QuoteRequestRecord) => ({ currency: 'SDG', lines: [{ item_id: r.items[0].id, unit_price: 1 }] }), { lines: 'too_small' }],
    ['an item of another request', (r: QuoteRequestRecord) => ({ currency: 'SDG', lines: [{ item_id: 'Z'.repeat(26), unit_price: 1 }, { item_id: r.items[1].id, unit_price: 1 }] }), { 'lines.0.item_id': 'invalid_value' }],
    ['only an item of another request', () => ({ currency: 'SDG', lines: [{ item_id: 'Z'.repeat(26), unit_price: 1 }] }), { 'lines.0.item_id': 'invalid_value' }],
    ['a zero price', (r: QuoteRequestRecord) => priced(r, [0, 1]), { 'lines.0.unit_price': 'too_small' }],
    ['another currency', (r: QuoteRequestRecord) => priced(r, [1, 1], 'EUR'), { currency: 'invalid_value' }],
  ])('a quote with %s is refused', async (_case, make, fields) => {
    const sent = await send()
    // Without the invitation the supplier would get 404, and the rules for the lines would not be
    // reached.
    await invite(sent.id, ['supplier@demo.test'])
    const res = await server.json<ErrorAnswer>('PUT', `/quote-requests/${sent.id}/my-quote`, { token: supplier, body: make(sent), status: 422 })
    expect(res.error.fields).toEqual(fields)
  })
})

describe('catalogues and the directory', () => {
  // Returns the id of a new PNG file owned by the token's account; that ownership decides who may
  // attach the file to a product.
  async function upload(token: string, purpose = 'product_image'): Promise<string> {
    const res = await server.call('POST', '/files', { token, raw: uploadForm(purpose, fakeFile('png')) })
    expect(res.status).toBe(201)
    return ((await res.json()) as { data: { id: string } }).data.id
  }

  it('gives a supplier its catalogue from its first sign-in on', async () => {
    // Products carry the id of their catalogue, so they are removed before the catalogues.
    server.ctx.db.prepare('DELETE FROM products').run()
    server.ctx.db.prepare('DELETE FROM catalogs').run()
    // The sign-in in beforeEach came before the deletion, so a new one is needed to create the
    // catalogue again.
    const token = await server.login('supplier@demo.test')
    const catalogs = await server.json<Paged<CatalogRecord>>('GET', '/catalogs?per_page=100', { token })
    expect(catalogs.data).toHaveLength(1)
    expect(catalogs.data[0].title).toBe('آدم للمواد الغذائية')
  })

  it('keeps products in the supplier’s own catalogue and shows them on its directory page', async () => {
    const [catalog] = (await server.json<Paged<CatalogRecord>>('GET', '/catalogs', { token: supplier })).data
    const image = await upload(supplier)
    const made = await server.json<{ data: ProductRecord }>('POST', '/products', {
      token: supplier,
      body: { name: 'Lentils', unit: 'kg', image_file_id: image },
      status: 201,
    })
    // The body names no catalogue; the server takes the supplier's own. The picture gets a public
    // path because the directory shows it to visitors.
    expect(made.data).toMatchObject({ catalog_id: catalog.id, image_url: `/files/public/${image}` })

    // Another supplier can neither change it nor use someone else's picture.
    await server.json('PATCH', `/products/${made.data.id}`, { token: supplier2, body: { name: 'Mine' }, status: 404 })
    await server.json('DELETE', `/products/${made.data.id}`, { token: supplier2, status: 404 })
    // The file exists but belongs to the first supplier, so the answer is a field error, just as
    // for an unknown value.
    const taken = await server.json<ErrorAnswer>('POST', '/products', { token: supplier2, body: { name: 'X', image_file_id: image }, status: 422 })
    expect(taken.error.fields).toEqual({ image_file_id: 'invalid_value' })

    // Read without a token, as a visitor would.
    const page = (await server.json<{ data: SupplierRecord }>('GET', `/public/suppliers/${userId('supplier@demo.test')}`)).data
    expect(page.products.find((p) => p.name === 'Lentils')).toMatchObject({ unit: 'kg', image_url: `/files/public/${image}` })
    const picture = await server.call('GET', `/files/public/${image}`, { site: true })
    expect(picture.status).toBe(200)

    // A change sends the whole product: the description left out is gone, the picture kept when sent.
    await server.json('PATCH', `/products/${made.data.id}`, { token: supplier, body: { name: 'Red lentils', unit: 'kg', image_file_id: image } })
    await server.json('DELETE', `/products/${made.data.id}`, { token: supplier, status: 204 })
    await server.json('GET', `/products?catalog_id=${catalog.id}`, { token: org })
  })

  it("shows an active supplier's registration photo as its directory picture, to everyone", async () => {
    // The row is written straight into the tables, with no upload and no stored content, because
    // this test looks at links and permissions only.
    const photo = server.ctx.newId()
    server.ctx.db
      .prepare("INSERT INTO files (id, owner_id, purpose, mime, size, name, created_at) VALUES (?, ?, 'registration_photo', 'image/png', 1, 'p.png', ?)")
      .run(photo, userId('supplier@demo.test'), server.ctx.clock.iso())
    server.ctx.db.prepare('UPDATE supplier_profiles SET photo_file_id = ? WHERE user_id = ?').run(photo, userId('supplier@demo.test'))
    // Only one demo supplier is in this category, as the filter cases below show, so the first
    // entry is the supplier whose photo was set.
    const listing = async () =>
      (await server.json<Paged<SupplierListRecord>>('GET', '/public/suppliers?category=food_supplies')).data[0].photo_url
    // The pattern needs a further part after the file id, so the directory's link differs from the
    // plain /files/ path that the organisation uses next.
    expect(await listing()).toMatch(new RegExp(`^/files/${photo}/`))
    await server.json('GET', `/files/${photo}`, { token: org })
    const page = (await server.json<{ data: SupplierRecord }>('GET', `/public/suppliers/${userId('supplier@demo.test')}`)).data
    expect(page.photo_url).toMatch(new RegExp(`^/files/${photo}/`))

    // A suspended supplier leaves the directory, and its photo is no longer for others.
    server.ctx.db.prepare("UPDATE users SET status = 'suspended' WHERE id = ?").run(userId('supplier@demo.test'))
    // The right to see the photo follows the supplier's current status: the same call by the same
    // organisation succeeded a moment ago.
    await server.json('GET', `/files/${photo}`, { token: org, status: 404 })
    // The status is put back so that the supplier is listed again; otherwise the last check would
    // find no entry to read.
    server.ctx.db.prepare("UPDATE users SET status = 'active' WHERE id = ?").run(userId('supplier@demo.test'))

    // A photo whose file is gone gives way to the picture of the first product.
    server.ctx.db.prepare('UPDATE files SET deleted_at = ? WHERE id = ?').run(server.ctx.clock.iso(), photo)
    // Public paths belong to product pictures, so this prefix shows that the fallback was used.
    expect(await listing()).toMatch(/^\/files\/public\//)
  })

  // A known category without suppliers gives an empty list, and so do state and city ids that
  // match nothing. Neither is an error, unlike the unknown category in the test after this one.
  it.each([
    ['', 3],
    ['category=food_supplies', 1],
    ['category=it_services', 0],
    ['state_id=S&city_id=C', 0],
  ])('filters the directory by %s', async (query, count) => {
    const answer = await server.json<Paged<SupplierListRecord>>('GET', `/public/suppliers?page=1&per_page=12&${query}`)
    expect(answer.meta.total).toBe(count)
  })

  it('refuses an unknown category', async () => {
    await server.json('GET', '/public/suppliers?category=toys', { status: 422 })
  })
})

describe('dashboard figures', () => {
  it('counts quotes for the organisation, the supplier and staff', async () => {
    // Each role gets its own tiles and groups from the same route; the token alone decides which.
    const mine = (token: string) => server.json<{ data: { tiles: Record<string, number>; groups: Record<string, Record<string, number>> } }>('GET', '/me/dashboard', { token })
    // The demo organisation has one request in each status, four in all, which is where the count
    // of five after one new request comes from.
    expect((await mine(org)).data.groups.quotes).toEqual({ submitted: 1, open: 1, awarded: 1, closed: 1 })
    const sup = (await mine(supplier)).data
    // `to_price` agrees with the one invitation still waiting for a price and `won` with the one
    // awarded quote in the group below. A change to the demo data has to be carried into these
    // figures.
    expect(sup.tiles).toMatchObject({ products: 4, to_price: 1, won: 1 })
    expect(sup.groups.my_quotes).toEqual({ invited: 1, quoted: 0, awarded: 1, not_awarded: 0 })
    expect((await mine(staff)).data.groups.quotes).toEqual({ submitted: 1, open: 1, awarded: 1, closed: 1 })
  })
})
