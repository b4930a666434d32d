/*
 * Drives sign-up, its repetition under an idempotency key, and password reset through calls to a
 * test server, then checks the answers, the database rows and the mails. Each test gets its own
 * server in the shared `server` variable, which the helpers read when called, so they work only
 * while a test is running. A sign-up goes from `bodies` through `form` and `post`; `registered`
 * then insists on 201 and returns the session, while `refusal` unpacks an error answer. Links read
 * from the outbox supply the tokens for the confirm and reset calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FILE_LIMIT } from './files.ts'
import { seedId } from './ids.ts'
import { DEMO_PASSWORD } from './seed.ts'
import {
  fakeFile,
  makeServer,
  refreshCookie,
  type ApiUser,
  type ErrorAnswer,
  type Session,
  type TestServer,
} from './testkit.ts'

let server: TestServer
// Nearly every test signs up the same address and some count exactly one account for it, so no
// state may carry over from the test before.
beforeEach(() => {
  server = makeServer()
})
afterEach(() => server.dispose())

/**
 * These ids are derived from seed keys and must name rows the server knows. Omdurman is accepted
 * together with Khartoum, while Wad Madani serves as the city of another state in the refusals
 * below.
 */
const KHARTOUM = seedId('state:khartoum')
const OMDURMAN = seedId('city:omdurman')
const WAD_MADANI = seedId('city:wad_madani')

interface Mail {
  to: string
  subject: string
  text: string
  link: string | null
}

/**
 * The address is encoded because characters such as + have a meaning of their own in a query
 * string.
 */
async function outbox(to: string): Promise<Mail[]> {
  return (await server.json<{ data: Mail[] }>('GET', `/dev/outbox?to=${encodeURIComponent(to)}`)).data
}

/**
 * The token is the part after '#': '/en/verify-email#abc' gives 'abc'. A mail without a link makes
 * this throw, which fails the test.
 */
const tokenOf = (link: string | null) => link!.split('#')[1]

type Parts = Record<string, string | Uint8Array>

/**
 * Strings become text fields and bytes become file parts. The distinction matters for the licence
 * cases: '' is sent as an empty text field, `new Uint8Array(0)` as an empty file. Each file is
 * named after its field with a .bin ending and carries no type, so neither tells the server what
 * the content is.
 */
function form(parts: Parts): FormData {
  const out = new FormData()
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') out.append(name, value)
    else out.append(name, new Blob([value as BlobPart]), `${name}.bin`)
  }
  return out
}

/**
 * The phone is in local form with spaces; the accepted account shows it as +249912345678, without
 * the spaces and with +249 in place of the leading 0.
 */
const common = (email = 'new@example.test') => ({
  name: 'Samir Hamid',
  phone: '0912 345 678',
  password: 'long-enough',
  email,
})

/**
 * One acceptable form for each kind of account. The keys are also the last segment of the URL, and
 * `satisfies` checks the values while keeping the exact keys for `Kind`. The objects are shared by
 * all tests, so a variation is made by spreading into a new object, never by changing one in
 * place.
 */
const bodies = {
  organization: { ...common(), organization_name: 'Nile Aid', organization_type: 'organization' },
  driver: { ...common(), delivery_category: 'pickup', state_id: KHARTOUM, licence: fakeFile('pdf') },
  'vehicle-partner': common(),
  supplier: {
    ...common(),
    company_name: 'Hamid Trading',
    category: 'food_supplies',
    state_id: KHARTOUM,
    city_id: OMDURMAN,
  },
} satisfies Record<string, Parts>

type Kind = keyof typeof bodies

function post(kind: string, parts: Parts, headers: Record<string, string> = {}) {
  return server.call('POST', `/auth/register/${kind}`, { raw: form(parts), headers })
}

/**
 * The body can be read only once, so it is taken as text first: that text becomes the failure
 * message when the status is not 201, and is parsed for the session otherwise.
 */
async function registered(kind: string, parts: Parts, headers: Record<string, string> = {}) {
  const res = await post(kind, parts, headers)
  const text = await res.text()
  expect(res.status, text).toBe(201)
  return { res, session: (JSON.parse(text) as { data: Session }).data }
}

/**
 * Puts the HTTP status beside the members of the error, so one match can cover status, code and
 * fields. It consumes the body.
 */
async function refusal(res: Response) {
  return { status: res.status, ...((await res.json()) as ErrorAnswer).error }
}

/**
 * `pluck` makes the statement return the bare first column instead of a row object, which is why
 * the result can be treated as a number.
 */
const count = (sql: string, ...args: unknown[]) => server.ctx.db.prepare(sql).pluck().get(...args) as number

describe('registration', () => {
  // An empty organization_type is accepted and becomes 'organization', whereas an unknown one is
  // refused further down. The path says 'vehicle-partner', but the role has an underscore.
  it.each([
    ['organization', bodies.organization, { role: 'organization', organization_type: 'organization', organization_name: 'Nile Aid' }],
    ['organization', { ...bodies.organization, organization_type: 'company' }, { role: 'organization', organization_type: 'company' }],
    ['organization', { ...bodies.organization, organization_type: '' }, { role: 'organization', organization_type: 'organization' }],
    ['driver', bodies.driver, { role: 'driver', organization_type: null }],
    ['vehicle-partner', bodies['vehicle-partner'], { role: 'vehicle_partner', organization_type: null }],
    ['supplier', bodies.supplier, { role: 'supplier', organization_type: null }],
  ])('%s: a pending account, signed in like a browser sign-in', async (kind, parts, expected) => {
    const { res, session } = await registered(kind, parts)
    expect(session.user).toMatchObject({
      ...expected,
      name: 'Samir Hamid',
      email: 'new@example.test',
      phone: '+249912345678',
      status: 'pending',
      email_verified: false,
    })
    // Without client headers the refresh token travels only in the HttpOnly cookie, which page
    // scripts cannot read; it must not appear in the answer as well.
    expect(session).not.toHaveProperty('refresh_token')
    expect(refreshCookie(res)?.attributes).toContain('HttpOnly')
    // The access token works at once, although the account is still pending.
    const me = await server.json<{ data: ApiUser }>('GET', '/me', { token: session.access_token })
    expect(me.data.id).toBe(session.user.id)
  })

  it('hands a phone its refresh token in the answer instead of a cookie', async () => {
    // The X-Client header is what separates this sign-up from the browser one. The refresh call
    // repeats both headers and sends the token in the body, since there is no cookie to carry it.
    const { res, session } = await registered('vehicle-partner', bodies['vehicle-partner'], {
      'X-Client': 'ios',
      'X-App-Version': '1.0.0',
    })
    expect(session.refresh_token).toEqual(expect.any(String))
    expect(refreshCookie(res)).toBeNull()
    const renewed = await server.json<{ data: Session }>('POST', '/auth/refresh', {
      body: { refresh_token: session.refresh_token },
      headers: { 'X-Client': 'ios', 'X-App-Version': '1.0.0' },
    })
    expect(renewed.data.user.id).toBe(session.user.id)
  })

  it('mails a confirmation link in the request language that confirms the new address', async () => {
    // The language header decides two things checked below: the /en/ prefix of the link and the
    // locale stored for the user.
    const { session } = await registered('vehicle-partner', bodies['vehicle-partner'], { 'Accept-Language': 'en' })
    const [mail] = await outbox('new@example.test')
    expect(mail.link).toMatch(/^\/en\/verify-email#[\w-]{40,}$/)
    expect(mail.text).toContain(mail.link)
    expect((await server.call('POST', '/auth/email/verify', { body: { token: tokenOf(mail.link) } })).status).toBe(204)
    const me = await server.json<{ data: ApiUser & { locale: string } }>('GET', '/me', { token: session.access_token })
    // Confirming the address sets email_verified and nothing more here: the status stays
    // 'pending'.
    expect(me.data).toMatchObject({ email_verified: true, status: 'pending', locale: 'en' })
  })

  it('keeps the licence as a private file of the new driver, judged by its content', async () => {
    // The part is called licence.bin and holds PNG bytes, so the stored image/png can come only
    // from looking at the content.
    const { session } = await registered('driver', { ...bodies.driver, licence: fakeFile('png') })
    const row = server.ctx.db
      .prepare('SELECT f.* FROM driver_licences d JOIN files f ON f.id = d.file_id WHERE d.user_id = ?')
      .get(session.user.id) as { owner_id: string; purpose: string; mime: string }
    expect(row).toMatchObject({ owner_id: session.user.id, purpose: 'registration_licence', mime: 'image/png' })
    expect(session.user).toMatchObject({ delivery_category: 'pickup', state_id: KHARTOUM })
  })

  it('keeps what a supplier told about the business, the photo included', async () => {
    // The address must be stored without its outer spaces, and '0' must become the number 0 rather
    // than count as not given.
    const { session } = await registered('supplier', {
      ...bodies.supplier,
      address: '  Souq Omdurman  ',
      years: '0',
      photo: fakeFile('webp'),
    })
    const profile = server.ctx.db.prepare('SELECT * FROM supplier_profiles WHERE user_id = ?').get(session.user.id)
    expect(profile).toMatchObject({
      company_name: 'Hamid Trading',
      category: 'food_supplies',
      state_id: KHARTOUM,
      city_id: OMDURMAN,
      address: 'Souq Omdurman',
      years: 0,
      photo_file_id: expect.any(String),
    })
  })

  it.each<[string, Kind, Parts, Record<string, string>]>([
    ['an address already used, in other letters', 'vehicle-partner', common(' Org@Demo.test '), { email: 'taken' }],
    ['a bad phone and a short password', 'vehicle-partner', { ...common(), phone: '12345', password: 'short' }, { phone: 'phone', password: 'too_small' }],
    ['a password over 72 bytes', 'vehicle-partner', { ...common(), password: 'ب'.repeat(40) }, { password: 'too_long' }],
    ['nothing at all', 'vehicle-partner', {}, { name: 'invalid_type', phone: 'invalid_type', password: 'invalid_type', email: 'invalid_type' }],
    ['an unknown organisation type', 'organization', { ...bodies.organization, organization_type: 'club' }, { organization_type: 'invalid_value' }],
    ['no licence', 'driver', { ...bodies.driver, licence: '' }, { licence: 'invalid_type' }],
    ['an empty licence file', 'driver', { ...bodies.driver, licence: new Uint8Array(0) }, { licence: 'invalid_type' }],
    ['a licence that is a GIF', 'driver', { ...bodies.driver, licence: fakeFile('gif') }, { licence: 'file_type' }],
    ['a licence of 8 MB and one byte', 'driver', { ...bodies.driver, licence: fakeFile('jpg', FILE_LIMIT + 1) }, { licence: 'file_too_large' }],
    ['an unknown state and vehicle type', 'driver', { ...bodies.driver, state_id: seedId('state:atlantis'), delivery_category: 'boat' }, { state_id: 'invalid_value', delivery_category: 'invalid_value' }],
    ['a city of another state', 'supplier', { ...bodies.supplier, city_id: WAD_MADANI }, { city_id: 'invalid_value' }],
    ['a photo that is a PDF', 'supplier', { ...bodies.supplier, photo: fakeFile('pdf') }, { photo: 'file_type' }],
    ['years out of range', 'supplier', { ...bodies.supplier, years: '201' }, { years: 'too_big' }],
    ['years that are not whole', 'supplier', { ...bodies.supplier, years: '2.5' }, { years: 'invalid_type' }],
  ])('refuses %s, and stores nothing', async (_case, kind, parts, fields) => {
    // The seed already holds users, so the counts are compared with their values before the call
    // instead of with zero.
    const users = count('SELECT COUNT(*) FROM users')
    const files = count('SELECT COUNT(*) FROM files')
    const error = await refusal(await post(kind, parts))
    expect(error).toMatchObject({ status: 422, code: 'VALIDATION' })
    // `toEqual` matches the whole object, so an extra complaint about a valid field would also
    // fail the row.
    expect(error.fields).toEqual(fields)
    expect(count('SELECT COUNT(*) FROM users')).toBe(users)
    expect(count('SELECT COUNT(*) FROM files')).toBe(files)
    expect(await outbox('new@example.test')).toEqual([])
  })

  it('reports a body far over the limit under the file field', async () => {
    // One byte over the limit, as in the table above, gets 422 from the field check. A whole
    // megabyte over gets 413 for the request as a whole, yet the answer still names the licence so
    // the form can show it there.
    const error = await refusal(await post('driver', { ...bodies.driver, licence: fakeFile('jpg', FILE_LIMIT + 1024 * 1024) }))
    expect(error).toMatchObject({ status: 413, code: 'TOO_LARGE', fields: { licence: 'file_too_large' } })
  })

  it('takes only multipart forms', async () => {
    // The values are the valid ones from `common`, sent through `body` instead of as a form, so
    // only the format can be the reason for the refusal.
    const res = await server.call('POST', '/auth/register/vehicle-partner', { body: common() })
    expect(await refusal(res)).toMatchObject({ status: 400, code: 'BAD_JSON' })
  })
})

describe('a repeated registration', () => {
  const key = { 'Idempotency-Key': '3f1c8c52-54a3-4c43-9a8e-0c2b3c1d9f00' }

  it('signs in again to the one account the first attempt made', async () => {
    const first = await registered('driver', bodies.driver, key)
    // The retry's picture was shrunk again and need not match byte for byte.
    const again = await registered('driver', { ...bodies.driver, licence: fakeFile('pdf', 128) }, key)
    expect(again.res.headers.get('idempotent-replayed')).toBe('true')
    expect(again.session.user.id).toBe(first.session.user.id)
    // The repeated call opens a new session for the same account instead of returning the stored
    // first answer, hence a different access token and a cookie of its own.
    expect(again.session.access_token).not.toBe(first.session.access_token)
    expect(refreshCookie(again.res)).not.toBeNull()
    expect(count('SELECT COUNT(*) FROM users WHERE email = ?', 'new@example.test')).toBe(1)
    expect(await outbox('new@example.test')).toHaveLength(1)
  })

  // A differing licence file is tolerated under the same key, as the test before shows, but a
  // changed name or password makes it a different request and gives 409.
  it.each([
    ['another form', { ...bodies.driver, name: 'Someone Else' }],
    ['another password', { ...bodies.driver, password: 'not-the-same' }],
  ])('with the same key and %s is refused', async (_case, parts) => {
    await registered('driver', bodies.driver, key)
    expect(await refusal(await post('driver', parts, key))).toMatchObject({ status: 409, code: 'IDEMPOTENCY_MISMATCH' })
  })

  it('arriving twice at once makes one account', async () => {
    // Both requests are started before either answer is awaited. The one that comes second must
    // still get 201, not an error about an address already taken.
    const [a, b] = await Promise.all([post('vehicle-partner', common(), key), post('vehicle-partner', common(), key)])
    expect([a.status, b.status]).toEqual([201, 201])
    expect(count('SELECT COUNT(*) FROM users WHERE email = ?', 'new@example.test')).toBe(1)
  })

  it('after a refusal can be corrected and sent with the same key', async () => {
    // A refused form must not be tied to the key; otherwise the corrected form would count as a
    // mismatch and get 409.
    expect((await post('vehicle-partner', { ...common(), phone: '1' }, key)).status).toBe(422)
    await registered('vehicle-partner', common(), key)
  })
})

describe('password reset', () => {
  const en = { 'Accept-Language': 'en' }

  async function askLink(email: string) {
    const res = await server.call('POST', '/auth/password/forgot', { body: { email }, headers: en })
    expect(res.status).toBe(204)
    return (await outbox(email.trim().toLowerCase()))[0]
  }

  const reset = (token: string, password: string) =>
    server.call('POST', '/auth/password/reset', { body: { token, password }, headers: en })

  const signIn = (password: string) =>
    server.call('POST', '/auth/login', { body: { email: 'org@demo.test', password } })

  it('answers an unknown address exactly like a known one, and mails only the known one', async () => {
    const known = await server.call('POST', '/auth/password/forgot', { body: { email: 'org@demo.test' } })
    const unknown = await server.call('POST', '/auth/password/forgot', { body: { email: 'nobody@demo.test' } })
    // The same status for both keeps the answer from revealing whether an account exists; the
    // difference shows only in the outbox.
    expect([known.status, unknown.status]).toEqual([204, 204])
    expect(await outbox('nobody@demo.test')).toEqual([])
    expect(await outbox('org@demo.test')).toHaveLength(1)
  })

  it('refuses a malformed address', async () => {
    const error = await refusal(await server.call('POST', '/auth/password/forgot', { body: { email: 'not-mail' } }))
    expect(error).toMatchObject({ status: 422, fields: { email: 'invalid_format' } })
  })

  it('sets the new password through the link and ends every sign-in', async () => {
    // Signs in with a plain call because both the access token in the body and the refresh cookie
    // in the headers are needed after the reset.
    const old = await server.call('POST', '/auth/login', { body: { email: 'org@demo.test', password: DEMO_PASSWORD } })
    const oldSession = ((await old.json()) as { data: Session }).data
    const mail = await askLink(' ORG@demo.test ')
    expect(mail.link).toMatch(/^\/en\/reset-password#[\w-]{40,}$/)
    expect(mail.text).toContain(mail.link)

    expect((await reset(tokenOf(mail.link), 'fresh-password')).status).toBe(204)
    // Changing the password is not enough: the access token and the refresh cookie issued before
    // the reset must both stop working.
    expect((await server.call('GET', '/me', { token: oldSession.access_token })).status).toBe(401)
    const renewed = await server.call('POST', '/auth/refresh', {
      headers: { cookie: `ov_refresh=${refreshCookie(old)!.value}` },
    })
    expect(renewed.status).toBe(401)
    expect((await signIn(DEMO_PASSWORD)).status).toBe(401)
    expect((await signIn('fresh-password')).status).toBe(200)

    // A link works once. The second password is long enough, so the error can only be about the
    // token.
    const again = await refusal(await reset(tokenOf(mail.link), 'other-password'))
    expect(again).toMatchObject({ status: 422, fields: { token: 'invalid' } })
    expect(again.message).toMatch(/link/)
  })

  it('leaves the link working when the new password is refused', async () => {
    const mail = await askLink('org@demo.test')
    // The refused password must not use up the token, because the next call succeeds with the same
    // one.
    expect(await refusal(await reset(tokenOf(mail.link), 'short'))).toMatchObject({ status: 422, fields: { password: 'too_small' } })
    expect((await reset(tokenOf(mail.link), 'long-enough')).status).toBe(204)
  })

  // Each `prepare` receives the token of a fresh link and either changes something that should end
  // its validity or returns a different token.
  it.each([
    ['after an hour', async (token: string) => {
      // Moves the server's clock one second past the hour (3600 + 1) instead of waiting.
      await server.json('POST', '/dev/clock', { body: { advance_seconds: 3601 } })
      return token
    }],
    ['once a newer link was sent', async (token: string) => {
      await askLink('org@demo.test')
      return token
    }],
    ['when the account moved to another address', async (token: string) => {
      // Only the address changes, not the account, so this shows that a link is bound to the
      // address it was mailed to.
      const access = await server.login('org@demo.test')
      await server.json('PATCH', '/me', { token: access, body: { email: 'moved@demo.test' } })
      return token
    }],
    ['with a made-up token', async () => 'made-up'],
    ['with an empty token', async () => ''],
  ])('refuses the link %s', async (_case, prepare) => {
    // Looks the user up by id, which stays the same when the address changes, so the moved account
    // is still found. Comparing the hash before and after proves that the refusal left the
    // password alone.
    const hash = () => server.ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(seedId('user:org@demo.test'))
    const before = hash()
    const mail = await askLink('org@demo.test')
    const token = await prepare(tokenOf(mail.link))
    const error = await refusal(await reset(token, 'long-enough'))
    expect(error).toMatchObject({ status: 422, code: 'VALIDATION', fields: { token: 'invalid' } })
    expect(hash()).toBe(before)
  })
})
