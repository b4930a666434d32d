/*
 * Checks the staff view of accounts: searching the list, and changing a status with the
 * notification that follows. Each test gets a new server with its own data folder and a signed-in
 * employee, so a status changed in one test cannot alter the counts in another. Requests go
 * through the API, while account ids are looked up straight in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type ApiUser, type ErrorAnswer, type Paged, type TestServer } from './testkit.ts'

let server: TestServer
let staff: string
beforeEach(async () => {
  server = makeServer()
  staff = await server.login('employee@demo.test')
})
afterEach(() => server.dispose())

/**
 * Reads the current server's database, so call it inside a test, after beforeEach has run. The
 * email must belong to a stored account, or the path built from the result names no account.
 */
const idOf = (email: string) => server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as string

describe('account list for staff', () => {
  // The searches are URL-encoded: %2B is a plus sign, which would otherwise arrive as a space, and
  // %25 is a percent sign. That percent sign and the underscore find nothing, so they must be
  // matched as plain characters and not as SQL wildcards. DRIVER2 shows that case does not matter.
  it.each([
    // The demo accounts and the two further demo suppliers of the directory.
    ['', 12],
    ['?role=organization', 4],
    ['?role=driver&status=active', 2],
    ['?status=pending', 1],
    ['?q=الساحل', 1],
    ['?q=DRIVER2', 1],
    ['?q=%2B249912000003', 1],
    ['?q=%25', 0],
    ['?q=_', 0],
    ['?role=organization&q=إغاثة', 1],
  ])('GET /users%s finds %i', async (query, count) => {
    const answer = await server.json<Paged<ApiUser>>('GET', `/users${query}`, { token: staff })
    // The total and the rows must agree, so even the unfiltered 12 accounts have to fit on the
    // default page.
    expect(answer.meta.total).toBe(count)
    expect(answer.data).toHaveLength(count)
  })

  it('gives each driver the vehicle type that orders are matched on', async () => {
    const answer = await server.json<Paged<ApiUser & { driver: unknown }>>('GET', '/users?role=driver&status=active&per_page=100', {
      token: staff,
    })
    expect(answer.data.map((u) => u.driver)).toEqual([
      expect.objectContaining({ delivery_category: 'car' }),
      expect.objectContaining({ delivery_category: 'car' }),
    ])
    const org = await server.json<Paged<ApiUser & { driver: unknown }>>('GET', '/users?role=organization', { token: staff })
    // Accounts that are not drivers carry the driver key with null, so it is present in either
    // case.
    expect(org.data.every((u) => u.driver === null)).toBe(true)
  })

  it.each([
    ['?role=pilot', { role: 'invalid_value' }],
    ['?status=gone', { status: 'invalid_value' }],
    [`?q=${'x'.repeat(101)}`, { q: 'too_big' }],
  ])('refuses %s', async (query, fields) => {
    const res = await server.call('GET', `/users${query}`, { token: staff })
    expect(res.status).toBe(422)
    // toEqual compares the whole object, so no field besides the bad one may be reported.
    expect(((await res.json()) as ErrorAnswer).error.fields).toEqual(fields)
  })

  it.each(['org@demo.test', 'driver@demo.test', 'supplier@demo.test'])('is closed to %s', async (email) => {
    const token = await server.login(email)
    expect((await server.call('GET', '/users', { token })).status).toBe(403)
    // These callers cannot list accounts, so the id comes from the database. The target and body
    // are valid for staff, which leaves the caller's role as the reason for the 403.
    const res = await server.call('POST', `/users/${idOf('pending@demo.test')}/status`, { token, body: { status: 'active' } })
    expect(res.status).toBe(403)
  })

  it('never lists the secrets of an account', async () => {
    const answer = await server.json<Paged<ApiUser>>('GET', '/users?per_page=100', { token: staff })
    // Searching the serialised answer catches a secret by its key or its value, at any depth. A
    // page size of 100 brings in every demo account.
    expect(JSON.stringify(answer)).not.toMatch(/password|totp|scrypt|JBSWY3/i)
  })
})

describe('setting an account status', () => {
  it('changes the status and tells the user in both languages', async () => {
    const id = idOf('pending@demo.test')
    const { data } = await server.json<{ data: ApiUser }>('POST', `/users/${id}/status`, {
      token: staff,
      body: { status: 'rejected', reason: '  Papers unreadable ' },
    })
    // The reason is stored without the spaces around it.
    expect(data).toMatchObject({ status: 'rejected', status_reason: 'Papers unreadable' })
    // A rejected account can still sign in, which is how its user gets to read the decision.
    const user = await server.login('pending@demo.test')
    // One status change is read twice, so the text must be put into the language of the request
    // that reads it.
    for (const [lang, text] of [
      ['en', 'Your registration was not accepted.\nReason: Papers unreadable'],
      ['ar', 'لم يُقبل طلب تسجيلك.\nالسبب: Papers unreadable'],
    ]) {
      const notes = await server.json<Paged<{ text: string; link: string; read: boolean }>>('GET', '/notifications', {
        token: user,
        headers: { 'Accept-Language': lang },
      })
      // The new note must come first in the list. It is still unread on the second pass, so
      // listing notes does not mark them as read.
      expect(notes.data[0]).toMatchObject({ text, link: '/account', read: false })
    }
  })

  it('clears the reason when none is given', async () => {
    const id = idOf('pending@demo.test')
    // Sets a reason first, so that the null below has something to clear.
    await server.json('POST', `/users/${id}/status`, { token: staff, body: { status: 'suspended', reason: 'x' } })
    const { data } = await server.json<{ data: ApiUser }>('POST', `/users/${id}/status`, { token: staff, body: { status: 'active', reason: null } })
    expect(data).toMatchObject({ status: 'active', status_reason: null })
  })

  it.each([
    [{ status: 'deleted' }, { status: 'invalid_value' }],
    [{ status: 'active', reason: 42 }, { reason: 'invalid_type' }],
    [{ status: 'active', reason: 'x'.repeat(1001) }, { reason: 'too_big' }],
  ])('refuses %j', async (body, fields) => {
    const res = await server.call('POST', `/users/${idOf('pending@demo.test')}/status`, { token: staff, body })
    expect(res.status).toBe(422)
    expect(((await res.json()) as ErrorAnswer).error.fields).toEqual(fields)
  })

  // The order matters: the employee's own token makes the first two calls and must still have
  // staff powers then, so the admin suspends the account after them.
  it('keeps staff accounts to admins and nobody changes their own', async () => {
    const own = await server.call('POST', `/users/${idOf('employee@demo.test')}/status`, { token: staff, body: { status: 'suspended' } })
    expect(own.status).toBe(403)
    const admin = await server.call('POST', `/users/${idOf('admin@demo.test')}/status`, { token: staff, body: { status: 'suspended' } })
    expect(admin.status).toBe(403)
    const byAdmin = await server.call('POST', `/users/${idOf('employee@demo.test')}/status`, {
      token: await server.login('admin@demo.test'),
      body: { status: 'suspended' },
    })
    expect(byAdmin.status).toBe(200)
    // A suspended employee keeps no staff powers.
    expect((await server.call('GET', '/users', { token: staff })).status).toBe(403)
    // The token dates from before the suspension, so the refusal shows that the account's present
    // status is checked on each request and not just at sign-in.
    const after = await server.call('POST', `/users/${idOf('pending@demo.test')}/status`, { token: staff, body: { status: 'active' } })
    expect(((await after.json()) as ErrorAnswer).error.code).toBe('INACTIVE')
  })

  it('answers 404 for an unknown account', async () => {
    // The same body succeeds for a known account in other tests, so the id alone accounts for the
    // 404.
    const res = await server.call('POST', '/users/01JGFJJZ00C7EM9SVSE8BA6P8Z/status', { token: staff, body: { status: 'active' } })
    expect(res.status).toBe(404)
  })
})
