/*
 * Exercises uploading, link signing and file serving through a test server that is rebuilt for
 * each test. Most cases send a form with `upload` or `uploaded`, trade the returned id for a
 * signed path with `linkFor`, and then open that path with `site: true`, outside the API and
 * without a token. The tests share only `server` and `token`, which are set before each test, so
 * the helpers work only inside a running test. The last groups check the headers on served files
 * and the byte check itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FILE_LIMIT, sniffType, storeFile } from './files.ts'
import { fakeFile, makeServer, uploadForm, type ErrorAnswer, type TestServer } from './testkit.ts'

let server: TestServer
let token: string
// The server has to exist before the login, because the token is issued by that server and belongs
// to it.
beforeEach(async () => {
  server = makeServer()
  token = await server.login('org@demo.test')
})
afterEach(() => server.dispose())

/**
 * The default `as = token` is evaluated at each call, so it picks up the token of the current test
 * and not the one from when the helper was defined.
 */
const upload = (form: FormData, as = token) => server.call('POST', '/files', { token: as, raw: form })

async function uploaded(form: FormData, as = token): Promise<string> {
  const res = await upload(form, as)
  expect(res.status).toBe(201)
  return ((await res.json()) as { data: { id: string } }).data.id
}

/**
 * Gives the signed path, not the content. The expiry is fixed at this moment, so moving the clock
 * afterwards ages the link.
 */
async function linkFor(id: string, as = token): Promise<string> {
  return (await server.json<{ data: { url: string } }>('GET', `/files/${id}`, { token: as })).data.url
}

describe('upload checks', () => {
  it.each([
    ['jpg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
    ['pdf', 'application/pdf'],
  ] as const)('takes a %s file and keeps its type from the content', async (kind, mime) => {
    // The name claims something else: only the bytes count.
    const id = await uploaded(uploadForm('attachment', fakeFile(kind), 'innocent.txt'))
    // No token is sent: the signature in the path is all that opens the file.
    const file = await server.call('GET', await linkFor(id), { site: true })
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe(mime)
    expect(file.headers.get('x-content-type-options')).toBe('nosniff')
    // Comparing every byte shows that the content comes back from disk unchanged.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(fakeFile(kind))
  })

  // An empty file is still a file, so it passes the presence and size checks and fails only in
  // `sniffType`, where no signature matches. The oversized one has 8,388,609 bytes. Its body stays
  // under `UPLOAD_BODY_LIMIT` (8,912,896), so the form is still parsed and the answer is 422 by
  // field, not 413.
  it.each([
    ['a GIF', fakeFile('gif'), 'file_type'],
    ['text named .jpg', fakeFile('text'), 'file_type'],
    ['an empty file', new Uint8Array(0), 'file_type'],
    ['8 MB and one byte', fakeFile('jpg', FILE_LIMIT + 1), 'file_too_large'],
  ])('refuses %s with field code %s', async (_name, bytes, code) => {
    const res = await upload(uploadForm('attachment', bytes, 'photo.jpg'))
    expect(res.status).toBe(422)
    expect(((await res.json()) as ErrorAnswer).error).toMatchObject({ code: 'VALIDATION', fields: { file: code } })
  })

  it('takes a file of exactly 8 MB', async () => {
    // The size check is `>`, so 8,388,608 bytes pass. The form's own boundaries and headers fit in
    // the extra 512 KB the body is allowed.
    await uploaded(uploadForm('attachment', fakeFile('pdf', FILE_LIMIT)))
  })

  // A purpose reserved for staff gets the same code as an unknown one, because the sender's list
  // holds only `uploadPurposes`.
  it.each([
    ['no purpose', uploadForm(null, fakeFile('jpg')), { purpose: 'invalid_type' }],
    ['an unknown purpose', uploadForm('selfie', fakeFile('jpg')), { purpose: 'invalid_value' }],
    ['a staff-only purpose', uploadForm('team_photo', fakeFile('jpg')), { purpose: 'invalid_value' }],
    ['no file', uploadForm('attachment', null), { file: 'invalid_type' }],
  ])('reports %s by field', async (_name, form, fields) => {
    const res = await upload(form)
    expect(res.status).toBe(422)
    // `toEqual` compares the whole object, so the valid part of the form must not be reported
    // along with the bad one.
    expect(((await res.json()) as ErrorAnswer).error.fields).toEqual(fields)
  })

  it('answers 400 BAD_JSON for a body that is not multipart', async () => {
    const res = await server.call('POST', '/files', { token, body: { purpose: 'attachment' } })
    expect(res.status).toBe(400)
    expect(((await res.json()) as ErrorAnswer).error.code).toBe('BAD_JSON')
  })

  it('stops reading an endless body and answers 413 with the file field code', async () => {
    let sent = 0
    // The stream never closes and states no length, so the limit has to be applied while the body
    // is being read. Waiting for the end of the body would hang the test.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += 65536
        controller.enqueue(new Uint8Array(65536))
      },
    })
    const res = await server.app.request('http://127.0.0.1/api/v1/files', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=xyz' },
      body: endless,
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
    expect(((await res.json()) as ErrorAnswer).error).toMatchObject({ code: 'TOO_LARGE', fields: { file: 'file_too_large' } })
    // `sent` counts what the server pulled. The body limit equals 136 chunks of 65,536 bytes, and
    // 1.2 times the file limit is about 10.07 million bytes, which leaves room for some 17 chunks
    // buffered ahead.
    expect(sent).toBeLessThan(FILE_LIMIT * 1.2)
  })

  it('needs a signed-in user', async () => {
    expect((await server.call('POST', '/files', { raw: uploadForm('attachment', fakeFile('jpg')) })).status).toBe(401)
  })

  it.each(['pending@demo.test', 'unverified@demo.test'])('refuses an upload from %s, whose account is not active yet', async (email) => {
    // Both accounts can sign in, so it is `activeOnly` that stops them and the answer is 403, not
    // 401.
    const res = await upload(uploadForm('attachment', fakeFile('jpg')), await server.login(email))
    expect(res.status).toBe(403)
    expect(((await res.json()) as ErrorAnswer).error.code).toBe('INACTIVE')
  })
})

describe('reading files', () => {
  it('gives the owner and staff a link, and answers others as if there were no such file', async () => {
    const id = await uploaded(uploadForm('attachment', fakeFile('pdf')))
    expect(await linkFor(id)).toMatch(new RegExp(`^/files/${id}/\\d+\\.[\\w-]+$`))
    expect(await linkFor(id, await server.login('employee@demo.test'))).toMatch(/^\/files\//)
    const other = await server.call('GET', `/files/${id}`, { token: await server.login('company@demo.test') })
    // The status is 404 and not 403, because a refusal would confirm that the id exists.
    expect(other.status).toBe(404)
    expect(((await other.json()) as ErrorAnswer).error.code).toBe('NOT_FOUND')
  })

  it('lets a link work for five minutes of server time only', async () => {
    const url = await linkFor(await uploaded(uploadForm('attachment', fakeFile('png'))))
    // The link expires 300 seconds after it was signed. At 299 it still opens, and two seconds
    // more make 301, past the expiry. `linkValid` refuses only when the expiry is less than the
    // present second, so 300 itself would still pass.
    await server.json('POST', '/dev/clock', { body: { advance_seconds: 299 } })
    expect((await server.call('GET', url, { site: true })).status).toBe(200)
    await server.json('POST', '/dev/clock', { body: { advance_seconds: 2 } })
    expect((await server.call('GET', url, { site: true })).status).toBe(404)
  })

  // The signature covers the id and the expiry together, so changing either one breaks it. The
  // first case writes BB when the signature already ends in AA, otherwise the link could come out
  // unchanged.
  it.each([
    ['a changed signature', (url: string) => url.slice(0, -2) + (url.endsWith('AA') ? 'BB' : 'AA')],
    ['a later expiry', (url: string) => url.replace(/\/(\d+)\./, (_m, n) => `/${Number(n) + 1000}.`)],
    ['no token', (url: string) => url.replace(/\/[^/]+$/, '/')],
    ['another file id', (url: string) => url.replace(/^\/files\/[^/]+/, '/files/01JGFJJZ00C7EM9SVSE8BA6P89')],
  ])('refuses a link with %s', async (_name, change) => {
    const url = await linkFor(await uploaded(uploadForm('attachment', fakeFile('png'))))
    expect((await server.call('GET', change(url), { site: true })).status).toBe(404)
  })

  it('shows public pictures without a link, but no other file', async () => {
    const partner = await server.login('partner@demo.test')
    // Both files have the same owner and are requested the same way, so only their purpose
    // explains the different answers.
    const photo = await uploaded(uploadForm('vehicle_photo', fakeFile('webp')), partner)
    const licence = await uploaded(uploadForm('vehicle_licence', fakeFile('jpg')), partner)
    const res = await server.call('GET', `/files/public/${photo}`, { site: true })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/webp')
    expect(res.headers.get('cache-control')).toContain('public')
    expect((await server.call('GET', `/files/public/${licence}`, { site: true })).status).toBe(404)
  })

  it.each(['01JGFJJZ00C7EM9SVSE8BA6P8Z', 'not-an-id', '..%2F..%2Fov.sqlite', 'x'.repeat(300)])(
    'answers 404 NOT_FOUND for file id %s',
    async (id) => {
      // This route looks the id up in the `files` table and never touches the disk, so an id
      // shaped like a path is just a value that matches no row.
      const res = await server.call('GET', `/files/${id}`, { token })
      expect(res.status).toBe(404)
      expect(((await res.json()) as ErrorAnswer).error.code).toBe('NOT_FOUND')
    },
  )
})

// Files share the site's origin, so a script inside one could act for the signed-in reader. The
// `sandbox` policy makes a browser load the file without scripts and in an origin of its own.
describe('stored files are never pages of the site', () => {
  /** A "PDF" that is a web page after its first five bytes. */
  const pageInPdf = new TextEncoder().encode('%PDF-<html><script>fetch("/api/v1/me")</script></html>')

  it.each([
    // [case, Content-Type, how it is offered, the path to ask for]
    ['a PDF that holds a page', 'application/pdf', 'inline', async () => linkFor(await uploaded(uploadForm('attachment', pageInPdf, 'r.pdf')))],
    ['a private photo', 'image/jpeg', 'inline', async () => linkFor(await uploaded(uploadForm('attachment', fakeFile('jpg'), 'p.jpg')))],
    [
      'a public picture',
      'image/png',
      'inline',
      async () => `/files/public/${await uploaded(uploadForm('product_image', fakeFile('png'), 'p.png'), await server.login('supplier@demo.test'))}`,
    ],
    // Kept from before the content checks, say: stored as a page, offered only as a download.
    [
      'a file of another type',
      'text/html',
      'attachment',
      async () => {
        const bytes = new TextEncoder().encode('<p>hi</p>')
        // Calling `storeFile` directly with a `mime` skips `sniffType`; POST /files would refuse
        // these bytes.
        const id = storeFile(server.ctx, { ownerId: null, purpose: 'attachment', bytes, name: 'a.html', mime: 'text/html' })
        // The file has no owner and its purpose is not public, so the link is requested as staff.
        return linkFor(id, await server.login('employee@demo.test'))
      },
    ],
  ])('%s is served as %s, offered %s, in a sandbox', async (_case, type, disposition, pathOf) => {
    const url = await pathOf()
    for (const method of ['GET', 'HEAD']) {
      const res = await server.call(method, url, { site: true })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe(type)
      expect(res.headers.get('content-security-policy')).toBe('sandbox')
      // The name follows in its percent-encoded form, for example `inline;
      // filename*=UTF-8''p.jpg`.
      expect(res.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition}; filename\\*=UTF-8''`))
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    }
  })

  // Each path ends in a different handler: the first has a well-formed token whose expiry is long
  // past, the second asks the public route for an unknown id, and the third fits neither and falls
  // to the catch-all.
  it.each(['/files/01JGFJJZ00C7EM9SVSE8BA6P8Z/1.xxxxxxxxxxxxxxxxxxxxxxxx', '/files/public/01JGFJJZ00C7EM9SVSE8BA6P8Z', '/files/anything'])(
    'answers %s, which holds no file, sandboxed too',
    async (p) => {
      const res = await server.call('GET', p, { site: true })
      expect(res.status).toBe(404)
      expect(res.headers.get('content-security-policy')).toBe('sandbox')
    },
  )
})

describe('sniffType', () => {
  it('needs the WEBP mark after the RIFF header', () => {
    const riffOnly = fakeFile('webp')
    // Only bytes 8 to 11 change. The RIFF header still matches, so the second half of the WEBP
    // check is what turns the result to null.
    riffOnly.set([0x41, 0x56, 0x49, 0x20], 8) // an AVI file is RIFF too
    expect(sniffType(riffOnly)).toBeNull()
    expect(sniffType(fakeFile('webp'))).toBe('image/webp')
  })
})
