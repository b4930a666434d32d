/*
 * Drives the signed-in user's own account over HTTP: editing the profile, confirming an address,
 * changing the password and deleting the account. Each test gets a new server in beforeEach and
 * disposes of it afterwards, so it can change or delete demo accounts without touching the next
 * test. Mail is read back through the development outbox, and the token cut from a link there is
 * posted to the verify endpoint. Refusals are flattened into one object holding the status and the
 * error fields, while lasting effects are checked by further requests, on disk or in the database.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from './seed.ts'
import {
  fakeFile,
  makeServer,
  refreshCookie,
  uploadForm,
  type ApiUser,
  type ErrorAnswer,
  type Session,
  type TestServer,
} from './testkit.ts'

let server: TestServer
beforeEach(() => {
  server = makeServer()
})
afterEach(() => server.dispose())

interface Mail {
  to: string
  subject: string
  text: string
  link: string | null
}

async function outbox(to?: string): Promise<Mail[]> {
  // The address is encoded because it travels in a query string. Entries come newest first, so
  // destructuring the first element gives the latest mail.
  return (await server.json<{ data: Mail[] }>('GET', `/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`)).data
}

/**
 * The token is the link's fragment: /en/verify-email#abc gives abc. A mail without a link makes
 * this throw, which fails the test.
 */
const tokenOf = (link: string | null) => link!.split('#')[1]

/**
 * Puts the HTTP status beside the error's own fields so one toMatchObject can check both. It
 * consumes the body, so a response can be passed here only once.
 */
async function errorOf(res: Response) {
  return { status: res.status, ...((await res.json()) as ErrorAnswer).error }
}

describe('profile', () => {
  it('normalises the phone, keeps what was not sent and answers the record', async () => {
    const token = await server.login('org@demo.test')
    const { data } = await server.json<{ data: ApiUser & { locale: string } }>('PATCH', '/me', {
      token,
      body: { name: '  Amal O. ', phone: '091 234 5678', locale: 'en' },
    })
    // The name loses its outer spaces; the phone loses its inner ones and its leading 0 gives way
    // to +249, so 091 234 5678 becomes +249912345678. The address was not sent and stays
    // confirmed.
    expect(data).toMatchObject({ name: 'Amal O.', phone: '+249912345678', locale: 'en', email: 'org@demo.test', email_verified: true })
    expect((await server.json<{ data: ApiUser }>('GET', '/me', { token })).data.name).toBe('Amal O.')
  })

  // Each row pairs a body with the field codes expected for it. Three spaces count as too small
  // because the name is trimmed first, and the last row shows that a taken address is recognised
  // despite capitals and outer spaces.
  it.each([
    [{ phone: '12345' }, { phone: 'phone' }],
    [{ name: '   ' }, { name: 'too_small' }],
    [{ name: 'x'.repeat(121) }, { name: 'too_big' }],
    [{ email: 'not-an-address' }, { email: 'invalid_format' }],
    [{ locale: 'fr' }, { locale: 'invalid_value' }],
    [{ email: 'company@demo.test' }, { email: 'taken' }],
    [{ email: ' Company@Demo.test ' }, { email: 'taken' }],
  ])('refuses %j with %j', async (body, fields) => {
    const token = await server.login('org@demo.test')
    const error = await errorOf(await server.call('PATCH', '/me', { token, body }))
    expect(error).toMatchObject({ status: 422, code: 'VALIDATION', fields })
  })

  it('treats the same address in other letters as no change', async () => {
    const token = await server.login('org@demo.test')
    const { data } = await server.json<{ data: ApiUser }>('PATCH', '/me', { token, body: { email: 'ORG@demo.test' } })
    expect(data.email_verified).toBe(true)
    // An empty outbox shows that no confirmation mail went out for a mere change of case.
    expect(await outbox('org@demo.test')).toEqual([])
  })

  it('un-confirms a changed address and mails a single-use link in the request language', async () => {
    const token = await server.login('org@demo.test')
    const { data } = await server.json<{ data: ApiUser }>('PATCH', '/me', {
      token,
      body: { email: 'new@demo.test' },
      headers: { 'Accept-Language': 'en' },
    })
    expect(data).toMatchObject({ email: 'new@demo.test', email_verified: false })
    const [mail] = await outbox('new@demo.test')
    // The fragment must hold at least 40 letters, digits, underscores or hyphens.
    expect(mail.link).toMatch(/^\/en\/verify-email#[\w-]{40,}$/)
    expect(mail.text).toContain(mail.link)

    // A function, because the same link is posted twice: the first use answers 204, the second is
    // refused. No access token goes along; the one from the link is enough.
    const verify = () => server.call('POST', '/auth/email/verify', { body: { token: tokenOf(mail.link) } })
    expect((await verify()).status).toBe(204)
    expect((await server.json<{ data: ApiUser }>('GET', '/me', { token })).data.email_verified).toBe(true)
    const again = await errorOf(await verify())
    expect(again).toMatchObject({ status: 422, fields: { token: 'invalid' } })
  })

  it('does not confirm a newer address with the link sent for an older one', async () => {
    const token = await server.login('org@demo.test')
    await server.json('PATCH', '/me', { token, body: { email: 'first@demo.test' } })
    const [first] = await outbox('first@demo.test')
    await server.json('PATCH', '/me', { token, body: { email: 'second@demo.test' } })
    // The first link was never used, so its refusal comes from the address having changed since.
    // The profile read below confirms that the newer address stayed unconfirmed.
    const res = await server.call('POST', '/auth/email/verify', { body: { token: tokenOf(first.link) } })
    expect(res.status).toBe(422)
    expect((await server.json<{ data: ApiUser }>('GET', '/me', { token })).data.email_verified).toBe(false)
  })
})

describe('confirmation link', () => {
  it('resends to an unconfirmed address, with the Arabic page by default', async () => {
    const token = await server.login('unverified@demo.test')
    // No Accept-Language is sent, which is what leads to the /ar/ link expected below.
    expect((await server.call('POST', '/me/email/resend', { token })).status).toBe(204)
    const [mail] = await outbox('unverified@demo.test')
    expect(mail.link).toMatch(/^\/ar\/verify-email#/)
    expect(mail.subject).not.toBe('')
  })

  it('answers 409 when the address is already confirmed', async () => {
    const token = await server.login('org@demo.test')
    const error = await errorOf(await server.call('POST', '/me/email/resend', { token }))
    expect(error).toMatchObject({ status: 409, code: 'CONFLICT' })
  })

  it('only the newest link works, and only for three days', async () => {
    const token = await server.login('unverified@demo.test')
    await server.call('POST', '/me/email/resend', { token })
    await server.call('POST', '/me/email/resend', { token })
    const [newest, older] = await outbox('unverified@demo.test')
    // Tried before the clock moves, so the older link fails for having been replaced and not for
    // its age.
    expect((await server.call('POST', '/auth/email/verify', { body: { token: tokenOf(older.link) } })).status).toBe(422)
    // Three days are 259200 seconds; one more puts the newest link just past its life. It is not
    // tried earlier, since a successful use would spend it and hide the effect of time.
    await server.json('POST', '/dev/clock', { body: { advance_seconds: 3 * 24 * 3600 + 1 } })
    expect((await server.call('POST', '/auth/email/verify', { body: { token: tokenOf(newest.link) } })).status).toBe(422)
  })

  // Missing, empty, wrongly typed and unknown tokens all get the same field code. English is
  // requested because the message is matched against an English word.
  it.each([{}, { token: '' }, { token: 42 }, { token: 'made-up' }])('refuses %j with the link message', async (body) => {
    const error = await errorOf(await server.call('POST', '/auth/email/verify', { body, headers: { 'Accept-Language': 'en' } }))
    expect(error).toMatchObject({ status: 422, code: 'VALIDATION', fields: { token: 'invalid' } })
    expect(error.message).toMatch(/link/)
  })
})

describe('password change', () => {
  // The last two rows give the right current password, so only the new one is at fault. The Arabic
  // one has 40 letters but takes 80 bytes in UTF-8, two for each letter, and is refused as too
  // long.
  it.each([
    [{ current_password: 'wrong-one', password: 'brand-new-pass' }, { current_password: 'wrong' }],
    [{ current_password: DEMO_PASSWORD, password: 'short' }, { password: 'too_small' }],
    [{ current_password: DEMO_PASSWORD, password: 'ب'.repeat(40) }, { password: 'too_long' }],
  ])('refuses %j', async (body, fields) => {
    const token = await server.login('org@demo.test')
    expect(await errorOf(await server.call('POST', '/me/password', { token, body }))).toMatchObject({ status: 422, fields })
  })

  it('answers a fresh session and ends every other sign-in', async () => {
    const phone = { 'X-Client': 'android', 'X-App-Version': '1.0.0' }
    // A second sign-in under Android client headers; its answer carries a refresh token in the
    // body, which is used further down.
    const elsewhere = (
      await server.json<{ data: Session }>('POST', '/auth/login', {
        body: { email: 'org@demo.test', password: DEMO_PASSWORD },
        headers: phone,
      })
    ).data
    const token = await server.login('org@demo.test')

    const res = await server.call('POST', '/me/password', {
      token,
      body: { current_password: DEMO_PASSWORD, password: 'brand-new-pass' },
    })
    expect(res.status).toBe(200)
    const fresh = ((await res.json()) as { data: Session }).data
    expect(refreshCookie(res)?.value).toBeTruthy()
    expect((await server.call('GET', '/me', { token: fresh.access_token })).status).toBe(200)

    // The token that made the change ends too, not just the other device's: the caller has to go
    // on with the session from the answer.
    expect((await server.call('GET', '/me', { token })).status).toBe(401)
    expect((await server.call('GET', '/me', { token: elsewhere.access_token })).status).toBe(401)
    // Sent with the headers of the original sign-in, so the refusal is down to the ended session
    // rather than a different client.
    const refresh = await server.call('POST', '/auth/refresh', { body: { refresh_token: elsewhere.refresh_token }, headers: phone })
    expect(refresh.status).toBe(401)

    const oldLogin = await server.call('POST', '/auth/login', { body: { email: 'org@demo.test', password: DEMO_PASSWORD } })
    expect(oldLogin.status).toBe(401)
    const newLogin = await server.call('POST', '/auth/login', { body: { email: 'org@demo.test', password: 'brand-new-pass' } })
    expect(newLogin.status).toBe(200)
  })
})

describe('account deletion', () => {
  it('refuses a wrong password with a field code and keeps everything', async () => {
    const token = await server.login('org@demo.test')
    const error = await errorOf(await server.call('DELETE', '/me', { token, body: { password: 'nope-nope' } }))
    expect(error).toMatchObject({ status: 422, code: 'VALIDATION', fields: { password: 'wrong' } })
    // The same token still works, so the failed attempt ended no session.
    expect((await server.call('GET', '/me', { token })).status).toBe(200)
  })

  it('removes personal data, files and every sign-in, and frees the address', async () => {
    const token = await server.login('org@demo.test')
    // `login` on the test server hands back only an access token, so a full sign-in is made to get
    // hold of a refresh cookie to try after the deletion.
    const login = await server.call('POST', '/auth/login', { body: { email: 'org@demo.test', password: DEMO_PASSWORD } })
    const cookie = `ov_refresh=${refreshCookie(login)!.value}`
    const upload = await server.json<{ data: { id: string } }>('POST', '/files', {
      token,
      raw: uploadForm('attachment', fakeFile('pdf'), 'contract.pdf'),
    })
    const fileId = upload.data.id
    const onDisk = path.join(server.dataDir, 'files', fileId)
    // Checked first, so that the file's absence later proves a removal and not a wrong path.
    expect(fs.existsSync(onDisk)).toBe(true)

    const res = await server.call('DELETE', '/me', { token, body: { password: DEMO_PASSWORD } })
    expect(res.status).toBe(204)
    // Max-Age=0 tells the browser to drop the refresh cookie at once.
    expect(refreshCookie(res)?.attributes).toContain('Max-Age=0')

    expect(fs.existsSync(onDisk)).toBe(false)
    expect((await server.call('GET', '/me', { token })).status).toBe(401)
    expect((await server.call('POST', '/auth/refresh', { headers: { cookie } })).status).toBe(401)
    // The owner's token no longer works, so an employee asks for the file; the 404 then speaks of
    // the file and not of the sign-in.
    const staff = await server.login('employee@demo.test')
    expect((await server.call('GET', `/files/${fileId}`, { token: staff })).status).toBe(404)
    expect((await server.call('POST', '/auth/login', { body: { email: 'org@demo.test', password: DEMO_PASSWORD } })).status).toBe(401)

    // The user is reached through the owner of the uploaded file, so the file's row has to outlive
    // the deletion even though its content is gone. The whole user row is searched as text, which
    // covers every column for the old address, names and phone.
    const row = server.ctx.db.prepare("SELECT * FROM users WHERE id = (SELECT owner_id FROM files WHERE id = ?)").get(fileId)
    expect(JSON.stringify(row)).not.toMatch(/org@demo\.test|أمل عثمان|\+249912000001|أمل النيل/)
    const notes = server.ctx.db.prepare('SELECT COUNT(*) FROM notifications n JOIN files f ON f.owner_id = n.user_id WHERE f.id = ?')
    expect(notes.pluck().get(fileId)).toBe(0)

    // Another account may now take the address.
    const other = await server.login('company@demo.test')
    // The same account is refused as `taken` when it asks for an address still in use, so success
    // here shows that the deletion released this one.
    const taken = await server.json<{ data: ApiUser }>('PATCH', '/me', { token: other, body: { email: 'org@demo.test' } })
    expect(taken.data.email).toBe('org@demo.test')
  })
})
