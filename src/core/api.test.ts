/*
 * Pins down the behaviour of the request layer against a fake network. The tests go from sendRaw,
 * which builds headers and bodies and resolves with whatever answer arrives, to request, which
 * unwraps answers, turns refusals into ApiError, renews the access token once after a 401 and
 * falls back to a stored copy when a GET gets no answer. Hooks, session, locale and the stale mark
 * are shared module state, so they are reset before each test. A test calls serve with its answers
 * first and then reads the recorded calls; calling serve again starts a new record while the
 * stored data stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLocale, t } from '@/i18n'
import { ApiError, request, sendRaw, type UploadReport } from './api'
import { createResponseCache, staleSince } from './cache'
import { ClientHooks, resetClientHooks } from './hooks'
import { applySession, clearSession, currentUser } from './session'
import { memoryStore, type KeyValueStore } from './platform'
import { fakeServer, json, NOW, user, type FakeAnswer, type SentCall } from './test-fakes'
import { setImageCodec, type ImageCodec } from './upload'

/**
 * Holds the fake network in force, so its recorded calls must be read before serve replaces it.
 */
let server: ReturnType<typeof fakeServer> | undefined
let storage: KeyValueStore

/** Puts a new fake network in place; the device's storage stays across calls within a test. */
function serve(answer: (call: SentCall, index: number) => FakeAnswer | Promise<FakeAnswer>) {
  // The earlier fake is taken down first, so that fakes are not stacked on one another.
  server?.restore()
  // Handing over the same storage lets a test save a copy online, swap the network for one that
  // drops calls, and still find the copy.
  server = fakeServer(answer, { storage })
  return server
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  // A promise that fulfils becomes undefined, so a call that wrongly succeeds fails the check
  // below instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ApiError)
  return error as ApiError
}

/**
 * The shape of a refresh answer, with the token and user inside the data envelope; applySession
 * takes the inner object directly.
 */
const session = (token: string, id = 'U1') => ({ data: { access_token: token, user: user(id) } })

beforeEach(() => {
  // The storage must exist before serve runs, since serve passes it on.
  storage = memoryStore()
  // By default each call is dropped, so a test that needs an answer has to say which.
  serve(() => 'drop')
  resetClientHooks()
  clearSession()
  setLocale('en')
  staleSince.value = null
})

afterEach(() => {
  server?.restore()
  server = undefined
})

describe('sendRaw', () => {
  it('sends the language, hook and call headers in that order of precedence, then the token', async () => {
    serve(() => json(200, {}))
    await applySession({ access_token: 'T1', user: user('U1') })
    // Each header is set at more than one level to show who wins: the hook's fr beats the active
    // language, the call's ios beats the hook's android, and the call's own Authorization and
    // Content-Type lose to the bearer token and the JSON type.
    ClientHooks.headers = { 'X-Client': 'android', 'X-App-Version': '1.2.0', 'accept-language': 'fr' }
    await sendRaw('POST', '/orders?x=1', { a: 1 }, { 'x-client': 'ios', Authorization: 'Basic nope', 'Content-Type': 'text/plain' })

    const [call] = server!.calls
    expect(call.path).toBe('/orders?x=1')
    expect(call.credentials).toBe('include')
    // Names are lowered because the levels spell them differently; a header sent twice under two
    // spellings would otherwise be hard to see.
    expect(Object.fromEntries([...call.headers].map(([name, value]) => [name.toLowerCase(), value]))).toEqual({
      'accept-language': 'fr',
      'x-client': 'ios',
      'x-app-version': '1.2.0',
      authorization: 'Bearer T1',
      'content-type': 'application/json',
    })
  })

  it('follows the active language and sends no token while none is held', async () => {
    serve(() => json(200, {}))
    setLocale('ar')
    await sendRaw('GET', '/public/home')
    expect(server!.calls[0].headers.get('Accept-Language')).toBe('ar')
    expect(server!.calls[0].headers.has('Authorization')).toBe(false)
  })

  // In the JSON case the undefined member disappears and the null one stays, as JSON.stringify
  // does. The text 'form' is a marker that the test swaps for a real FormData.
  it.each([
    ['no body', undefined, undefined, undefined],
    ['a JSON body', { name: 'x', gone: undefined, none: null }, 'application/json', '{"name":"x","none":null}'],
    ['a multipart form', 'form', null, 'form'],
  ])('gives %s the right content type', async (_, body, type, sent) => {
    serve(() => json(200, {}))
    const form = new FormData()
    form.append('purpose', 'attachment')
    await sendRaw('POST', '/files', body === 'form' ? form : (body as Record<string, unknown> | undefined))
    const call = server!.calls[0]
    // For a form the header must stay unset: the platform adds the multipart type itself, with the
    // boundary that separates the parts.
    expect(call.headers.get('Content-Type')).toBe(type ?? null)
    if (sent === 'form') {
      expect(call.body).toBeInstanceOf(FormData)
      expect([...(call.body as FormData).entries()]).toEqual([['purpose', 'attachment']])
    } else expect(call.body).toBe(sent)
  })

  it.each([
    ['/auth/logout', 'stored-1', '{"refresh_token":"stored-1"}'],
    ['/auth/refresh', 'stored-2', '{"refresh_token":"stored-2"}'],
    ['/auth/logout', null, '{"refresh_token":""}'],
  ])('on a phone, POST %s carries only the stored refresh token (%s)', async (path, stored, body) => {
    serve(() => json(204))
    // Having a token store in the hooks is what makes this a phone. With null stored, the refresh
    // token is sent as an empty text and the member is not left out.
    ClientHooks.tokens = { read: async () => stored, write: async () => {}, clear: async () => {} }
    // The caller's own body is given to show that it is replaced completely, not merged with the
    // token.
    await sendRaw('POST', path, { everything: 'else' })
    expect(server!.calls[0].body).toBe(body)
    expect(server!.calls[0].headers.get('Content-Type')).toBe('application/json')
  })

  it('in a browser, POST /auth/refresh goes without a body (the cookie carries the token)', async () => {
    serve(() => json(204))
    await sendRaw('POST', '/auth/refresh')
    expect(server!.calls[0].body).toBeUndefined()
  })

  it('fails with the offline error when no answer arrives, and passes any answer through', async () => {
    // The first call is dropped and the second gets an HTML 502. sendRaw rejects the first but
    // resolves the second, because judging a status is left to request.
    serve((_, i) => (i === 0 ? 'drop' : new Response('<html>Bad gateway</html>', { status: 502 })))
    const error = await failure(sendRaw('GET', '/orders'))
    expect([error.status, error.code, error.message]).toEqual([0, 'OFFLINE', t('errors.offline')])
    expect((await sendRaw('GET', '/orders')).status).toBe(502)
  })

  it('shrinks the images of a multipart body on the way out', async () => {
    serve(() => json(201, { data: { id: 'F1' } }))
    // A 4000x3000 picture is scaled so that its longer side is 1600: the factor 0.4 gives
    // 1600x1200, which the fake codec writes as the file's text.
    const restore = setImageCodec(sizeCodec(4000, 3000))
    const form = new FormData()
    form.append('file', new File(['raw'], 'IMG_1.JPG', { type: 'image/jpeg' }))
    try {
      await sendRaw('POST', '/files', form)
    } finally {
      // The codec is shared by the whole module, so it is put back even if sending fails;
      // otherwise later tests would use this one.
      restore()
    }
    const sent = (server!.calls[0].body as FormData).get('file') as File
    // The name changes along with the content: the extension .JPG becomes .jpg.
    expect([sent.name, sent.type, await sent.text()]).toEqual(['IMG_1.jpg', 'image/jpeg', '1600x1200'])
  })

  // The preparing stage is reported when an image is among the parts; a PDF or plain text goes
  // straight to sending. Sizes are 0/0 until the transfer has something to report.
  it.each([
    ['a photo beside a text field', ['text', 'image/jpeg'], ['preparing 0/0', 'sending 0/0', 'sending 1/1']],
    ['a PDF', ['application/pdf'], ['sending 0/0', 'sending 1/1']],
    ['text fields only', ['text'], ['sending 0/0', 'sending 1/1']],
  ])('reports the stages of a multipart body holding %s', async (_, parts, stages) => {
    serve(() => json(201, { data: { id: 'F1' } }))
    const restore = setImageCodec(sizeCodec(800, 600))
    const form = new FormData()
    for (const type of parts) form.append('part', type === 'text' ? 'attachment' : new File(['raw'], 'a', { type }))
    const reports: UploadReport[] = []
    try {
      await sendRaw('POST', '/files', form, undefined, { progress: (report) => reports.push(report) })
    } finally {
      restore()
    }
    expect(reports.map((r) => `${r.stage} ${r.sent}/${r.total}`)).toEqual(stages)
  })

  it('sends nothing when its caller stops it while the photos are shrunk', async () => {
    serve(() => json(201, { data: { id: 'F1' } }))
    const stop = new AbortController()
    const codec = sizeCodec(800, 600)
    // The comma expression aborts first and then decodes normally, so the stop comes in the middle
    // of the shrinking and the decode itself does not fail. The signal has to be looked at again
    // before anything is sent.
    const restore = setImageCodec({ decode: (file) => (stop.abort(), codec.decode(file)) })
    const form = new FormData()
    form.append('file', new File(['raw'], 'a.png', { type: 'image/png' }))
    try {
      expect((await failure(sendRaw('POST', '/files', form, undefined, { signal: stop.signal }))).code).toBe('CANCELLED')
    } finally {
      restore()
    }
    expect(server!.calls).toHaveLength(0)
  })

  it('fails offline, sending nothing, when the image shrinking code cannot be fetched', async () => {
    serve(() => json(201, { data: { id: 'F1' } }))
    // doMock is not hoisted, so the static import at the top keeps the real module and later
    // imports get this factory. Its throw plays a code chunk that cannot be loaded, which has to
    // look to the caller like being offline.
    vi.doMock('./upload', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const form = new FormData()
    form.append('file', new File(['raw'], 'IMG_1.JPG', { type: 'image/jpeg' }))
    try {
      const error = await failure(sendRaw('POST', '/files', form))
      expect([error.status, error.code, error.message]).toEqual([0, 'OFFLINE', t('errors.offline')])
    } finally {
      // Without this, later tests that send images would run into the throwing factory too.
      vi.doUnmock('./upload')
    }
    expect(server!.calls).toHaveLength(0)
  })
})

/** A codec that sees every picture at the given size and "encodes" it as its new size in text. */
function sizeCodec(width: number, height: number, decoded: string[] = []): ImageCodec {
  return {
    async decode(file) {
      // Recording each name lets a test count how often a file was decoded.
      decoded.push((file as File).name)
      // The blob's text is the size asked for, so a test can read the computed dimensions without
      // real image data.
      return { width, height, encodeJpeg: async (w, h) => new Blob([`${w}x${h}`]), close: () => {} }
    },
  }
}

describe('request: answers', () => {
  const list = [{ id: 'A' }, { id: 'B' }]
  // Meta decides the shape: with it the caller gets the whole envelope, including extra members
  // such as unread; without it just the data. Bodies that hold no object, such as JSON null or a
  // JSON text, give undefined and do not throw.
  it.each([
    ['a paged list comes back whole', json(200, { data: list, meta: { total: 30, per_page: 20 }, unread: 2 }), { data: list, meta: { total: 30, per_page: 20 }, unread: 2 }],
    ['a list without meta comes back alone', json(200, { data: list }), list],
    ['a record comes back unwrapped', json(200, { data: { id: 'A' } }), { id: 'A' }],
    ['204 gives nothing', json(204), undefined],
    ['a 2xx body that is not JSON gives nothing', new Response('OK', { status: 200 }), undefined],
    ['a 2xx body of JSON null gives nothing', new Response('null', { status: 200 }), undefined],
    ['a 2xx body of a JSON text gives nothing', new Response('"OK"', { status: 200 }), undefined],
  ])('%s', async (_, answer, expected) => {
    serve(() => answer)
    expect(await request('GET', '/x')).toEqual(expected)
  })

  // Each member of the error falls back on its own: a code that is not a filled text becomes
  // SERVER, a message likewise becomes the general text, and fields that are not a plain object
  // become an empty one. In the last case the code X is kept although its fields are dropped.
  it.each([
    ['an error envelope', json(422, { error: { code: 'VALIDATION', message: 'Check the fields', fields: { name: 'required' } } }), 422, 'VALIDATION', 'Check the fields', { name: 'required' }],
    ['an HTML 502 page', new Response('<html><h1>502</h1></html>', { status: 502, headers: { 'Content-Type': 'text/html' } }), 502, 'SERVER', 'errors.server', {}],
    ['an error without message or fields', json(404, { error: { code: 'NOT_FOUND' } }), 404, 'NOT_FOUND', 'errors.server', {}],
    ['a 500 with an empty body', json(500), 500, 'SERVER', 'errors.server', {}],
    ['a 502 whose body is JSON null', new Response('null', { status: 502 }), 502, 'SERVER', 'errors.server', {}],
    ['an error of null', json(400, { error: null }), 400, 'SERVER', 'errors.server', {}],
    ['an error with members of the wrong kinds', json(400, { error: { code: 7, message: ['m'], fields: ['name'] } }), 400, 'SERVER', 'errors.server', {}],
    ['an error with empty members', json(400, { error: { code: '', message: '', fields: null } }), 400, 'SERVER', 'errors.server', {}],
    ['an error whose fields are text', json(400, { error: { code: 'X', fields: 'name' } }), 400, 'X', 'errors.server', {}],
  ])('%s becomes an ApiError with its defaults', async (_, answer, status, code, message, fields) => {
    serve(() => answer)
    const error = await failure(request('POST', '/x', {}))
    expect(error.name).toBe('ApiError')
    // The table holds the message key and not its text, because the table is built before
    // beforeEach sets the locale.
    expect(error).toMatchObject({ status, code, message: message === 'errors.server' ? t('errors.server') : message })
    expect(error.fields).toStrictEqual(fields)
  })

  it.each([200, 201, 204, 404, 422, 500])('takes a %i answer of a signed-in user as it came: one call, no renewal, no update screen', async (status) => {
    // The refresh path would answer with a good session, so a renewal that should not happen would
    // show up as an extra call rather than fail quietly.
    serve((call) => (call.path === '/auth/refresh' ? json(200, session('NEW')) : json(status, status < 300 ? { data: { id: 'O1' } } : { error: { code: 'X' } })))
    const outdated = vi.fn()
    const changed = vi.fn()
    ClientHooks.outdated = outdated
    ClientHooks.changed = changed
    await applySession({ access_token: 'OLD', user: user('U1') })
    // Statuses from 404 on reject and the others resolve; the catch lets one test body serve both
    // and still checks the kind of error.
    await request('POST', '/orders', { a: 1 }).catch((e: unknown) => expect(e).toBeInstanceOf(ApiError))
    expect(server!.paths()).toEqual(['POST /orders'])
    expect(outdated).not.toHaveBeenCalled()
    // Only a step that went through is told to the shell.
    expect(changed.mock.calls).toEqual(status < 300 ? [['POST', '/orders']] : [])
  })

  it('tells no change for a GET, answered or served from the stored copy', async () => {
    const changed = vi.fn()
    ClientHooks.changed = changed
    ClientHooks.cache = createResponseCache()
    await applySession({ access_token: 'T', user: user('U1') })
    // Three rounds: an answer without a body, an answer that is stored, and a dropped call that is
    // served from that copy. None of them may be reported as a change.
    serve(() => json(204))
    await request('GET', '/orders')
    serve(() => json(200, { data: [] }))
    await request('GET', '/orders')
    serve(() => 'drop')
    await request('GET', '/orders')
    expect(changed).not.toHaveBeenCalled()
  })

  it('raises the update screen on 426 and still fails with the 426, before any 401 handling', async () => {
    serve(() => json(426, { error: { code: 'OUTDATED', message: 'Update' } }))
    const outdated = vi.fn()
    ClientHooks.outdated = outdated
    const error = await failure(request('GET', '/orders'))
    expect(outdated).toHaveBeenCalledOnce()
    expect([error.status, error.code]).toEqual([426, 'OUTDATED'])
  })

  // The reset before each test leaves the outdated and changed hooks without a listener, so both
  // paths have to cope with that.
  it('works without a shell listening: a 426 still fails with the 426, a 204 step gives nothing', async () => {
    serve(() => json(426, { error: { code: 'OUTDATED', message: 'Update' } }))
    expect((await failure(request('GET', '/orders'))).status).toBe(426)
    serve(() => json(204))
    await expect(request('DELETE', '/orders/O1')).resolves.toBeUndefined()
  })
})

describe('request: renewing the access token', () => {
  const unauthenticated = () => json(401, { error: { code: 'UNAUTHENTICATED', message: 'Sign in' } })

  it('never refreshes for a 401 under /auth/', async () => {
    serve(() => json(401, { error: { code: 'INVALID_CREDENTIALS', message: 'Wrong password' } }))
    // The sign-in marker is set so that a renewal would otherwise be possible; what prevents it
    // here is the /auth/ path alone.
    server!.storage.setItem('ov_session', '1')
    const error = await failure(request('POST', '/auth/login', { email: 'a@b.c', password: 'x' }))
    expect([error.status, error.code]).toEqual([401, 'INVALID_CREDENTIALS'])
    expect(server!.paths()).toEqual(['POST /auth/login'])
  })

  // The counterpart of the case above: an ordinary path, but no marker, so the 401 goes straight
  // to the caller.
  it('makes no further call on a 401 while no sign-in marker is stored', async () => {
    serve(() => unauthenticated())
    const error = await failure(request('GET', '/orders'))
    expect(error.code).toBe('UNAUTHENTICATED')
    expect(server!.paths()).toEqual(['GET /orders'])
  })

  it('refreshes once and repeats the call with the new token: exactly three calls', async () => {
    serve((call) => {
      if (call.path === '/auth/refresh') return json(200, session('NEW'))
      // The answer depends on the token sent, so the repeat succeeds only if it really carries NEW
      // and not the OLD of the first call.
      return call.headers.get('Authorization') === 'Bearer NEW' ? json(200, { data: { id: 'O1' } }) : unauthenticated()
    })
    await applySession({ access_token: 'OLD', user: user('U1') })
    expect(await request('GET', '/orders/O1')).toEqual({ id: 'O1' })
    expect(server!.paths()).toEqual(['GET /orders/O1', 'POST /auth/refresh', 'GET /orders/O1'])
  })

  it('retries only once, and a refused refresh ends in the first 401 with the session cleared', async () => {
    // Even the new token is refused here. The second 401 has to end the request, or renewing and
    // repeating would go round for ever.
    serve((call) => (call.path === '/auth/refresh' ? json(200, session('NEW')) : unauthenticated()))
    await applySession({ access_token: 'OLD', user: user('U1') })
    expect((await failure(request('GET', '/orders'))).status).toBe(401)
    expect(server!.paths()).toEqual(['GET /orders', 'POST /auth/refresh', 'GET /orders'])

    serve((call) => (call.path === '/auth/refresh' ? json(401, { error: { code: 'INVALID_REFRESH' } }) : unauthenticated()))
    // The first half left the session holding NEW, so it is set up afresh.
    await applySession({ access_token: 'OLD', user: user('U1') })
    const error = await failure(request('GET', '/orders'))
    // The caller sees the code of its own call, UNAUTHENTICATED, and not the INVALID_REFRESH of
    // the renewal behind it.
    expect([error.status, error.code]).toEqual([401, 'UNAUTHENTICATED'])
    expect(server!.paths()).toEqual(['GET /orders', 'POST /auth/refresh'])
    expect(currentUser.value).toBeNull()
  })

  it('shares one refresh between two calls answered 401 at the same time', async () => {
    serve((call) => {
      if (call.path === '/auth/refresh') return json(200, session('NEW'))
      return call.headers.get('Authorization') === 'Bearer NEW' ? json(200, { data: call.path }) : unauthenticated()
    })
    await applySession({ access_token: 'OLD', user: user('U1') })
    expect(await Promise.all([request('GET', '/a'), request('GET', '/b')])).toEqual(['/a', '/b'])
    expect(server!.paths().filter((p) => p === 'POST /auth/refresh')).toHaveLength(1)
    // Two calls refused, one shared refresh and two repeats make five; separate refreshes would
    // make six.
    expect(server!.calls).toHaveLength(5)
  })

  it('passes a retry that gets no answer to the caller, without the offline copy', async () => {
    // The index counts calls to this fake: 0 is the GET that is refused, 1 the refresh, 2 the
    // repeat that is dropped.
    serve((call, i) => (call.path === '/auth/refresh' ? json(200, session('NEW')) : i === 0 ? unauthenticated() : 'drop'))
    ClientHooks.cache = createResponseCache()
    await applySession({ access_token: 'OLD', user: user('U1') })
    // The copy is planted under the key made of language and path, which a first GET without an
    // answer would look up; the repeat after a renewal must fail instead.
    server!.storage.setItem('ov_cache:en/orders', JSON.stringify({ at: 1, value: ['stored'] }))
    expect((await failure(request('GET', '/orders'))).code).toBe('OFFLINE')
  })

  it('prepares a multipart body again for the retry', async () => {
    const decoded: string[] = []
    const restore = setImageCodec(sizeCodec(3200, 1600, decoded))
    serve((call, i) => (call.path === '/auth/refresh' ? json(200, session('NEW')) : i === 0 ? unauthenticated() : json(201, { data: { id: 'F1' } })))
    await applySession({ access_token: 'OLD', user: user('U1') })
    const form = new FormData()
    form.append('file', new File(['raw'], 'a.png', { type: 'image/png' }))
    try {
      expect(await request('POST', '/files', form)).toEqual({ id: 'F1' })
    } finally {
      restore()
    }
    // Decoded twice, because the repeat starts again from the caller's original form and not from
    // the body already prepared.
    expect(decoded).toEqual(['a.png', 'a.png'])
    const retried = (server!.calls[2].body as FormData).get('file') as File
    // The longer side goes from 3200 to 1600, so the height halves from 1600 to 800.
    expect([retried.name, await retried.text()]).toEqual(['a.jpg', '1600x800'])
  })
})

describe('request: offline copy', () => {
  // This runs after the outer beforeEach, so the hook reset there does not remove the cache
  // installed here.
  beforeEach(async () => {
    ClientHooks.cache = createResponseCache()
    await applySession({ access_token: 'T', user: user('U1') })
  })

  // Fills the cache the way the app does, through an answered GET, so the tests do not depend on
  // the stored format. The caller then swaps in a network that drops calls.
  async function storeWhileOnline(path: string, data: unknown) {
    serve(() => json(200, { data, meta: { total: 40, per_page: 20 } }))
    await request('GET', path)
  }

  it('serves exactly the path, query and language stored, and marks the page stale', async () => {
    await storeWhileOnline('/delivery-orders?page=2', ['page 2 en'])
    setLocale('ar')
    await storeWhileOnline('/delivery-orders?page=1', ['page 1 ar'])
    serve(() => 'drop')

    expect(staleSince.value).toBeNull()
    // Page 2 was stored in English and page 1 in Arabic, so both crossed lookups must miss. The
    // catch turns the rejection into its code; a copy served by mistake would come back as an
    // object and fail the comparison.
    expect(await request('GET', '/delivery-orders?page=2').catch((e) => e.code)).toBe('OFFLINE')
    setLocale('en')
    expect(await request('GET', '/delivery-orders?page=1').catch((e) => e.code)).toBe('OFFLINE')
    // A lookup that finds nothing must leave the mark alone, since no old data is on show.
    expect(staleSince.value).toBeNull()
    expect(await request('GET', '/delivery-orders?page=2')).toMatchObject({ data: ['page 2 en'] })
    // The mark holds a time and not just a flag.
    expect(staleSince.value).toBe(NOW)
  })

  it('never serves a copy to a method other than GET, nor in place of an error answer', async () => {
    await storeWhileOnline('/orders', ['stored'])
    serve(() => 'drop')
    expect((await failure(request('POST', '/orders', {}))).code).toBe('OFFLINE')
    // A 503 is an answer, so it reaches the caller even though a copy of the same path is stored.
    serve(() => json(503))
    expect((await failure(request('GET', '/orders'))).status).toBe(503)
    expect(staleSince.value).toBeNull()
  })

  it('never serves a copy to a GET its caller stopped', async () => {
    await storeWhileOnline('/orders', ['stored'])
    const stop = new AbortController()
    // The call is stopped and then dropped, which looks the same as a lost connection; the signal
    // is what has to turn it into CANCELLED and rule out the copy.
    serve(() => (stop.abort(), 'drop'))
    expect((await failure(request('GET', '/orders', undefined, undefined, { signal: stop.signal }))).code).toBe('CANCELLED')
    expect(staleSince.value).toBeNull()
  })

  it.each(['POST', 'PUT', 'PATCH', 'DELETE'] as const)('keeps no copy of a %s answer', async (method) => {
    serve(() => json(200, { data: ['made'] }))
    expect(await request(method, '/orders', method === 'DELETE' ? undefined : {})).toEqual(['made'])
    // The storage is checked directly under the key a GET of this path would use, and then once
    // more through an offline GET that must find nothing.
    expect(server!.storage.getItem('ov_cache:en/orders')).toBeNull()
    serve(() => 'drop')
    expect((await failure(request('GET', '/orders'))).code).toBe('OFFLINE')
  })

  it.each([
    ['a file link, never stored', json(200, { data: { url: '/files/F1/tok' } })],
    ['an answer without a body', json(204)],
  ])('clears the stale mark on every successful GET, even %s', async (_, answer) => {
    // Any earlier time will do; it stands for a page that was last shown from a copy. Neither
    // answer is stored, so clearing the mark must not depend on the cache having written
    // something.
    staleSince.value = 5
    serve(() => answer)
    await request('GET', '/files/F1')
    expect(staleSince.value).toBeNull()
    expect(server!.storage.getItem('ov_cache:en/files/F1')).toBeNull()
  })
})
