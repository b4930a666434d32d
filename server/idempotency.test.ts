/*
 * Sends requests under an Idempotency-Key and counts rows or route runs to tell work done once
 * from work done again. A small probe area, mounted beside the real ones, gives routes whose delay
 * and refusals the tests steer through module-level switches; `beforeEach` resets these and makes
 * a new server and token. The first groups call the server through the test kit with JSON and
 * multipart bodies. The later ones also listen on a real address, to lose answers and leave
 * uploads half sent, and ask the server what became of a key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { areas } from './areas/index.ts'
import type { AreaModule } from './context.ts'
import { auth, body, conflict, MAX_JSON_DEPTH, noContent, ok, userOf } from './http.ts'
import { idempotent, PROBE_WAIT_MS } from './idempotency.ts'
import { fakeFile, listen, makeServer, uploadByHand, uploadForm, type ErrorAnswer, type TestServer } from './testkit.ts'

/**
 * Milliseconds the probe waits between reading its body and writing its row; 0 skips the timer
 * altogether.
 */
let slowness = 0
/**
 * Counts runs of the answering route, not answers: a replay leaves it unchanged.
 */
let answered = 0
/** The probe refuses every attempt while this is set, as a route does while a record is busy. */
let refusing = false

/** A tiny area that records one row per created thing. */
const probe: AreaModule = {
  name: 'probe',
  migrations: ['CREATE TABLE probe_things (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, label TEXT NOT NULL)'],
  routes(api) {
    // `auth` comes first so that the user is already set when `idempotent()` runs; the tests
    // expect keys to be kept apart per user.
    api.post('/probe/things', auth, idempotent(), async (c) => {
      // `extra` takes any JSON and is never stored, so a test can vary the shape of the body while
      // the recorded row stays the same.
      const input = await body(c, z.object({ label: z.string().min(1), extra: z.unknown().optional() }))
      if (slowness) await new Promise((resolve) => setTimeout(resolve, slowness))
      // Refusing after the body is checked but before the insert means a refused attempt leaves no
      // row behind.
      if (refusing) throw conflict()
      const { db, newId } = c.var.ctx
      const id = newId()
      db.prepare('INSERT INTO probe_things (id, user_id, label) VALUES (?, ?, ?)').run(id, userOf(c).id, input.label)
      return ok(c, { id, label: input.label }, 201)
    })
    // Answers with the status asked for, as paying (200) and removing (204) routes do.
    api.post('/probe/answers/:status', auth, idempotent(), (c) => {
      // Raised before the answer is built, so the first run says `n` 1 and a second run would say
      // 2, which tells a rerun from a replay.
      answered++
      const status = Number(c.req.param('status')) as 200 | 204
      return status === 204 ? noContent(c) : ok(c, { n: answered }, status)
    })
  },
}

let server: TestServer
let token: string
beforeEach(async () => {
  // The switches belong to the module and outlive each server, so a value left by one test would
  // otherwise steer the next.
  slowness = 0
  answered = 0
  refusing = false
  server = makeServer({}, [...areas, probe])
  token = await server.login('org@demo.test')
})
afterEach(() => {
  // Restored here rather than in the test that fakes the date, so the real clock returns even when
  // that test fails halfway.
  vi.useRealTimers()
  server.dispose()
})

const things = () => server.ctx.db.prepare('SELECT COUNT(*) FROM probe_things').pluck().get() as number

function create(payload: unknown, key?: string, as = token, raw?: string) {
  // `raw` sends the text exactly as written, for cases where spelling or depth matters. With a
  // key, the last spread replaces the whole `headers` object, which is why the content type is
  // given again there.
  return server.call('POST', '/probe/things', {
    token: as,
    ...(raw !== undefined ? { raw, headers: { 'content-type': 'application/json' } } : { body: payload }),
    ...(key ? { headers: { 'Idempotency-Key': key, 'content-type': 'application/json' } } : {}),
  })
}

describe('Idempotency-Key', () => {
  it('replays the first answer for the same key and body, recording once', async () => {
    const first = await create({ label: 'crate' }, 'key-1')
    const second = await create({ label: 'crate' }, 'key-1')
    expect(first.status).toBe(201)
    expect(second.status).toBe(201)
    expect(second.headers.get('idempotent-replayed')).toBe('true')
    // The answer holds an id made by `newId()` on each run, so equal bodies mean the second one
    // was replayed and not produced afresh.
    expect(await second.json()).toEqual(await first.json())
    expect(things()).toBe(1)
  })

  it('treats the same JSON written another way as the same body', async () => {
    await create(undefined, 'key-2', token, '{"label":"crate","extra":{"a":1,"b":2}}')
    // Spacing and the order of names differ at both levels, `label`/`extra` and `a`/`b`, so a
    // comparison of the raw text would see two bodies.
    const again = await create(undefined, 'key-2', token, '{ "extra": { "b": 2, "a": 1 }, "label": "crate" }')
    expect(again.status).toBe(201)
    expect(things()).toBe(1)
  })

  // The last two rows catch a comparison that loses structure: [1, 23] and [12, 3] both read 123
  // when joined without separators, and a list has the same index names, 0 and 1, as the object
  // beside it.
  it.each([
    ['another label', { label: 'crate' }, { label: 'barrel' }],
    ['the same list items grouped otherwise', { label: 'crate', extra: [1, 23] }, { label: 'crate', extra: [12, 3] }],
    ['a list where an object with its indexes as names was', { label: 'crate', extra: [1, 2] }, { label: 'crate', extra: { 0: 1, 1: 2 } }],
  ])('refuses the same key with another body: %s', async (_name, body, other) => {
    await create(body, 'key-3')
    const res = await create(other, 'key-3')
    expect(res.status).toBe(409)
    expect(((await res.json()) as ErrorAnswer).error.code).toBe('IDEMPOTENCY_MISMATCH')
    // Still one row: the mismatch is answered without the probe recording the other body.
    expect(things()).toBe(1)
  })

  it('keeps keys apart per user', async () => {
    await create({ label: 'crate' }, 'shared')
    // Key and body are both the same and only the user differs, so two rows mean that the user is
    // part of what identifies a key.
    await create({ label: 'crate' }, 'shared', await server.login('company@demo.test'))
    expect(things()).toBe(2)
  })

  it('does not remember a refused attempt, so the corrected body goes through with the same key', async () => {
    // An empty label breaks `min(1)` and answers 422. Had that answer been kept, the next call
    // would be a mismatch (409); instead it records, and only the third call is a replay.
    expect((await create({ label: '' }, 'key-4')).status).toBe(422)
    expect((await create({ label: 'crate' }, 'key-4')).status).toBe(201)
    expect((await create({ label: 'crate' }, 'key-4')).headers.get('idempotent-replayed')).toBe('true')
    expect(things()).toBe(1)
  })

  it('records once when a second attempt arrives while the first still runs', async () => {
    // Long enough for all three requests to arrive before the first has written its row, so the
    // later ones must wait for its answer instead of finding one stored.
    slowness = 50
    const [a, b, c] = await Promise.all([
      create({ label: 'crate' }, 'key-5'),
      create({ label: 'crate' }, 'key-5'),
      create({ label: 'crate' }, 'key-5'),
    ])
    expect([a.status, b.status, c.status]).toEqual([201, 201, 201])
    const ids = await Promise.all([a, b, c].map(async (r) => ((await r.json()) as { data: { id: string } }).data.id))
    expect(new Set(ids).size).toBe(1)
    expect(things()).toBe(1)
  })

  // The outer object is level 1, so MAX_JSON_DEPTH - 1 = 31 lists inside it reach level 32, the
  // deepest `nestsDeeperThan` lets through. The 100,000 lists must be refused before any code that
  // recurses once per level can exhaust the stack.
  it.each([
    ['nested far too deeply', `{"label":"crate","extra":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 400],
    ['nested as deep as allowed', `{"label":"crate","extra":${'['.repeat(MAX_JSON_DEPTH - 1)}${']'.repeat(MAX_JSON_DEPTH - 1)}}`, 201],
  ])('answers a body %s with %i, never a failure of its own', async (_name, raw, status) => {
    expect((await create(undefined, 'key-deep', token, raw)).status).toBe(status)
    expect(things()).toBe(status === 201 ? 1 : 0)
  })

  it('records every request without a key, or with a blank one', async () => {
    await create({ label: 'crate' })
    await create({ label: 'crate' })
    const blank = () => server.call('POST', '/probe/things', { token, body: { label: 'crate' }, headers: { 'Idempotency-Key': ' ' } })
    expect((await blank()).status).toBe(201)
    expect((await blank()).status).toBe(201)
    // Two requests without the header and two with a single space make four rows: a blank key
    // counts as none, not as a key shared by all who send it.
    expect(things()).toBe(4)
  })

  // The limit itself is already outside: 0.001 s (1 ms) short of 86,400 s is remembered, 86,400 s
  // exactly is not.
  it.each([
    ['a second', 1, true],
    ['an hour', 3600, true],
    ['a millisecond short of a day', 24 * 3600 - 0.001, true],
    ['exactly a day', 24 * 3600, false],
  ])('after %s (%d s) the same key is remembered: %s', async (_name, seconds, remembered) => {
    // A still clock, so that the repeat comes exactly as long after the first as the case says.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-01T09:00:00Z') })
    // The server from `beforeEach` was made under the real date, so another is made under the
    // faked one, and the token, which belonged to the old server, is fetched again. Only `Date` is
    // faked; timers keep running.
    server.dispose()
    server = makeServer({}, [...areas, probe])
    token = await server.login('org@demo.test')
    await create({ label: 'crate' }, 'key-6')
    server.ctx.clock.advance(seconds)
    // Access tokens are checked against the server's clock, so the earlier one may have expired
    // after the jump.
    token = await server.login('org@demo.test')
    // Storing another answer clears the ones kept long enough.
    await create({ label: 'barrel' }, 'key-6b')
    // Reading the table directly shows that an outdated answer is really deleted, not merely
    // ignored when its key comes back.
    const kept = server.ctx.db.prepare('SELECT key FROM idempotency ORDER BY key').pluck().all()
    expect(kept).toEqual(remembered ? ['key-6', 'key-6b'] : ['key-6b'])
    const again = await create({ label: 'crate' }, 'key-6')
    expect(again.status).toBe(201)
    expect(again.headers.get('idempotent-replayed')).toBe(remembered ? 'true' : null)
    // Crate and barrel make two rows; a forgotten key lets the repeated crate through as a third.
    expect(things()).toBe(remembered ? 2 : 3)
  })

  it('carries out a repeat of an attempt refused for the moment, the body unchanged', async () => {
    refusing = true
    const refused = await create({ label: 'crate' }, 'key-7')
    expect([refused.status, ((await refused.json()) as ErrorAnswer).error.code]).toEqual([409, 'CONFLICT'])
    refusing = false
    const later = await create({ label: 'crate' }, 'key-7')
    // The missing replay header matters as much as the 201: the work was carried out now, and the
    // earlier 409 was not kept as the key's answer.
    expect([later.status, later.headers.get('idempotent-replayed')]).toEqual([201, null])
    expect(things()).toBe(1)
  })

  it.each([
    ['of 200 characters is taken', 200, 201],
    ['of 201 characters is refused on its header', 201, 422],
  ])('a key %s', async (_name, length, status) => {
    const res = await create({ label: 'crate' }, 'k'.repeat(length))
    expect(res.status).toBe(status)
    if (status === 422) expect(((await res.json()) as ErrorAnswer).error.fields).toEqual({ 'Idempotency-Key': 'too_big' })
    // A key one character too long stops the request before anything is recorded; it is not cut
    // short or treated as absent.
    expect(things()).toBe(status === 201 ? 1 : 0)
  })

  it.each([
    [200, '{"data":{"n":1}}'],
    [204, ''],
  ])('replays a %i answer as it was', async (status, text) => {
    const send = () => server.call('POST', `/probe/answers/${status}`, { token, headers: { 'Idempotency-Key': 'key-8' } })
    const first = await send()
    expect(first.status).toBe(status)
    const again = await send()
    expect([again.status, again.headers.get('idempotent-replayed'), await again.text()]).toEqual([status, 'true', text])
    // Compared with the first answer instead of a fixed value, so a type that was absent, as on an
    // answer without a body, must stay absent in the replay.
    expect(again.headers.get('content-type')).toBe(first.headers.get('content-type'))
    expect(answered).toBe(1)
  })
})

describe('Idempotency-Key on a multipart body', () => {
  const picture = (last: number) => {
    const bytes = fakeFile('jpg')
    // Changing only the last byte keeps the length and the leading bytes, so two pictures differ
    // in content while both still look like the same kind of file.
    bytes[bytes.length - 1] = last
    return bytes
  }
  const upload = (purpose: string, bytes: Uint8Array) =>
    server.call('POST', '/files', { token, raw: uploadForm(purpose, bytes), headers: { 'Idempotency-Key': 'k-form' } })

  it.each([
    ['the same file and text', 'attachment', 1, 201],
    ['another file', 'attachment', 2, 409],
    ['another text part', 'vehicle_photo', 1, 409],
  ])('with %s under the same key answers %i', async (_name, purpose, last, status) => {
    // The first upload is the same in every row, so `purpose` and `last` describe only how the
    // second differs from it.
    const first = await upload('attachment', picture(1))
    expect(first.status).toBe(201)
    const again = await upload(purpose, picture(last))
    expect(again.status).toBe(status)
    if (status === 201) expect(await again.json()).toEqual(await first.json())
    else expect(((await again.json()) as ErrorAnswer).error.code).toBe('IDEMPOTENCY_MISMATCH')
  })

  it.each([
    ['an upload, with the route’s own field code', '/files', { file: 'file_too_large' }],
    ['a form to a route that takes JSON', '/probe/things', {}],
  ])('stops an endless body under a key: %s', async (_name, route, fields) => {
    // Each pull hands over another 64 KiB and the stream never closes, so the request can end only
    // if the server counts what it reads and stops at a limit.
    const endless = new ReadableStream<Uint8Array>({ pull: (controller) => controller.enqueue(new Uint8Array(65536)) })
    // A streamed body announces no length, so the check of the declared size cannot help and the
    // running total has to. `duplex: 'half'` is required for a request whose body is a stream.
    const res = await server.app.request(`http://127.0.0.1/api/v1${route}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=xyz', 'idempotency-key': 'k-endless' },
      body: endless,
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
    expect(((await res.json()) as ErrorAnswer).error).toMatchObject({ code: 'TOO_LARGE', fields })
  })

  it('reads a form sent under a key to a route that takes JSON, and refuses it as not JSON', async () => {
    const res = await server.call('POST', '/probe/things', { token, raw: uploadForm('attachment', picture(1)), headers: { 'Idempotency-Key': 'k-json' } })
    // `readJson` gives this same 400 whether it finds the body already kept as a form or meets the
    // multipart content type itself.
    expect([res.status, ((await res.json()) as ErrorAnswer).error.code]).toEqual([400, 'BAD_JSON'])
  })
})

describe('lost answers', () => {
  it('replays after the connection dropped once the work was done', async () => {
    // Only a real connection can be dropped between the work and its answer, so the server listens
    // on an address and the requests go through `fetch`.
    const live = await listen(server)
    try {
      await server.json('POST', '/dev/faults', { body: { path: '/probe/things', method: 'POST', drop: true } })
      const send = () =>
        fetch(`${live.url}/api/v1/probe/things`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'Idempotency-Key': 'k-drop' },
          body: JSON.stringify({ label: 'crate' }),
        })
      await expect(send()).rejects.toThrow()
      // The caller saw only a failed request, yet the row exists. This is the case keys are for:
      // without one, the retry would record a second crate.
      expect(things()).toBe(1)
      const retry = await send()
      expect(retry.status).toBe(201)
      expect(retry.headers.get('idempotent-replayed')).toBe('true')
      expect(things()).toBe(1)
    } finally {
      await live.close()
    }
  })

  it('replays a multipart upload whose retry has a new boundary', async () => {
    const live = await listen(server)
    const files = () => server.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get() as number
    // Counted before the uploads, so the check holds whatever files the server starts with.
    const before = files()
    try {
      await server.json('POST', '/dev/faults', { body: { path: '/files', drop: true } })
      const send = () =>
        fetch(`${live.url}/api/v1/files`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'Idempotency-Key': 'k-file' },
          body: uploadForm('attachment', fakeFile('pdf')),
        })
      // Each `send` builds a new form and `fetch` picks a new boundary for it, so the retry
      // differs in its raw bytes though file and text are the same. It must be recognised by its
      // parts.
      await expect(send()).rejects.toThrow()
      const retry = await send()
      expect(retry.status).toBe(201)
      expect(files()).toBe(before + 1)
    } finally {
      await live.close()
    }
  })
})

describe('asking what became of a key', () => {
  const held = async (key: string, as: string | null = token) => {
    // Keys with spaces have to be encoded to survive in a path. A caller of `null` sends no token,
    // while leaving the argument out uses the current one.
    const res = await server.call('GET', `/idempotency/${encodeURIComponent(key)}`, as ? { token: as } : {})
    return { status: res.status, body: (await res.json()) as { data?: unknown } & Partial<ErrorAnswer> }
  }

  // The callers are functions because `token` is set only in `beforeEach`, after the table is
  // built. Another user is told `none`, just as for a key never sent, so the answer does not give
  // away that someone else used it.
  it.each<[string, () => Promise<string | null>, number, unknown]>([
    ['its own stored key', async () => token, 200, { state: 'stored', status: 201, answer: { data: { id: expect.any(String), label: 'crate' } } }],
    ['another user', () => server.login('company@demo.test'), 200, { state: 'none' }],
    ['a visitor', async () => null, 401, undefined],
  ])('as %s', async (_name, caller, status, data) => {
    expect((await create({ label: 'crate' }, 'asked-1')).status).toBe(201)
    const answer = await held('asked-1', await caller())
    expect(answer.status).toBe(status)
    expect(answer.body.data).toEqual(data)
    // Asking changes nothing: the repeat is still recognised, nothing more is recorded.
    expect((await create({ label: 'crate' }, 'asked-1')).headers.get('idempotent-replayed')).toBe('true')
    expect(things()).toBe(1)
  })

  // A refused attempt looks the same as no attempt, so the caller may send again. A stored 204 has
  // no body and is told apart by its status, with `answer` null.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a key never sent', async () => {}, { state: 'none' }],
    ['a key whose attempt was refused', () => create({ label: '' }, 'asked-2'), { state: 'none' }],
    ['a key answered 204', () => server.call('POST', '/probe/answers/204', { token, headers: { 'Idempotency-Key': 'asked-2' } }), { state: 'stored', status: 204, answer: null }],
  ])('for %s', async (_name, before, data) => {
    await before()
    expect((await held('asked-2')).body.data).toEqual(data)
  })

  it.each([
    ['as long as the server keeps', 200, 200, undefined],
    ['longer than any the server keeps', 201, 422, { key: 'too_big' }],
  ])('takes a key %s → %i', async (_name, length, status, fields) => {
    const answer = await held('k'.repeat(length))
    expect([answer.status, answer.body.error?.fields]).toEqual([status, fields])
  })

  // Outer spaces are dropped, so ' asked-3 ' finds what was stored under 'asked-3'. A key of
  // spaces alone is an error here, whereas a POST with a blank header simply runs without a key.
  it.each([
    ['with spaces around it, as the header is read', ' asked-3 ', 200, { state: 'stored', status: 201, answer: expect.anything() }, undefined],
    ['of spaces only', '  ', 422, undefined, { key: 'required' }],
  ])('reads a key %s', async (_name, key, status, data, fields) => {
    await create({ label: 'crate' }, 'asked-3')
    const answer = await held(key)
    expect([answer.status, answer.body.data, answer.body.error?.fields]).toEqual([status, data, fields])
  })
})

describe('asking about an upload whose body is still arriving', () => {
  const files = () => server.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get() as number

  /** Starts a POST /files under the key and sends its headers and the first half of its body. */
  async function halfSent(url: string, key: string) {
    const form = uploadForm('attachment', fakeFile('pdf', 64 * 1024))
    const upload = await uploadByHand(`${url}/api/v1/files`, { authorization: `Bearer ${token}`, 'idempotency-key': key }, form)
    const half = upload.bytes.length / 2
    upload.send(0, half)
    // `rest` sends from the middle to the end and closes the request; `drop` breaks it off.
    // Calling neither leaves the body stalled.
    return { rest: () => (upload.send(half), upload.end()), drop: upload.drop, answered: upload.answer }
  }

  it.each<[string, 'rest' | 'drop' | 'none', string]>([
    ['the rest arrives: the stored answer', 'rest', 'stored'],
    ['the caller leaves: none', 'drop', 'none'],
    ['the body stalls: pending, after a few seconds', 'none', 'pending'],
  ])('waits for it; when %s', async (_name, ending, state) => {
    const live = await listen(server)
    const before = files()
    try {
      const upload = await halfSent(live.url, 'k-half')
      // Gives the server time to take in the headers and learn the key; a question arriving
      // earlier could rightly be answered `none`.
      await new Promise((resolve) => setTimeout(resolve, 100))
      let told: { data: { state: string; answer?: unknown } } | null = null
      // Not awaited, so the test can look at `told` while the question is still open and then
      // decide how the upload ends.
      const asked = fetch(`${live.url}/api/v1/idempotency/k-half`, { headers: { authorization: `Bearer ${token}` } })
        .then((res) => res.json())
        .then((body) => (told = body as NonNullable<typeof told>))
      await new Promise((resolve) => setTimeout(resolve, 300))
      // While the body is still on its way the question is not answered.
      expect(told).toBeNull()
      if (ending === 'rest') upload.rest()
      if (ending === 'drop') upload.drop()
      // When the body stalls, this lasts until the server gives up waiting, which is why the
      // test's time limit is PROBE_WAIT_MS plus five seconds.
      await asked
      expect(told!.data.state).toBe(state)
      if (ending === 'rest') {
        const stored = await upload.answered
        expect(stored.status).toBe(201)
        expect(told!.data.answer).toEqual(JSON.parse(stored.body))
      }
      // Only the completed upload adds a file; half a body leaves nothing behind, whether its
      // caller left or merely stalled.
      expect(files()).toBe(before + (ending === 'rest' ? 1 : 0))
      // The stalled case still holds its connection open here, so it is broken off before the
      // server is closed.
      upload.drop()
    } finally {
      await live.close()
    }
  }, PROBE_WAIT_MS + 5000)

  it('answers about another key at once, and still waits for the upload once a quick attempt under its key has ended', async () => {
    const live = await listen(server)
    const ask = (key: string) =>
      fetch(`${live.url}/api/v1/idempotency/${key}`, { headers: { authorization: `Bearer ${token}` } }).then(
        async (res) => ((await res.json()) as { data: { state: string } }).data.state,
      )
    try {
      const upload = await halfSent(live.url, 'k-half')
      await new Promise((resolve) => setTimeout(resolve, 100))
      // Waiting is tied to the key asked about: an unfinished upload under `k-half` does not hold
      // up a question about another.
      expect(await ask('k-other')).toBe('none')
      // A second attempt under the key, refused at once, ends while the upload is still on its way.
      const quick = await server.call('POST', '/files', {
        token,
        raw: 'not a form',
        headers: { 'Idempotency-Key': 'k-half', 'content-type': 'multipart/form-data; boundary=x' },
      })
      // The content type passes the check in `readForm` but the text cannot be parsed as a form,
      // so this attempt fails while the first is still sending.
      expect(quick.status).toBeGreaterThanOrEqual(400)
      let told: string | null = null
      const asked = ask('k-half').then((state) => (told = state))
      await new Promise((resolve) => setTimeout(resolve, 300))
      // Two attempts ran under one key and one has ended. If its end cleared the key's running
      // mark outright, the question would be answered `none` here, and the caller might send again
      // an upload that is about to succeed.
      expect(told).toBeNull()
      upload.rest()
      await asked
      expect(told).toBe('stored')
      upload.drop()
    } finally {
      await live.close()
    }
  }, PROBE_WAIT_MS + 5000)
})
