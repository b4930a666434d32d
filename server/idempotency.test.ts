import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { areas } from './areas/index.ts'
import type { AreaModule } from './context.ts'
import { auth, body, MAX_JSON_DEPTH, ok, userOf } from './http.ts'
import { idempotent } from './idempotency.ts'
import { fakeFile, listen, makeServer, uploadForm, type ErrorAnswer, type TestServer } from './testkit.ts'

let slowness = 0

/** A tiny area that records one row per created thing. */
const probe: AreaModule = {
  name: 'probe',
  migrations: ['CREATE TABLE probe_things (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, label TEXT NOT NULL)'],
  routes(api) {
    api.post('/probe/things', auth, idempotent(), async (c) => {
      const input = await body(c, z.object({ label: z.string().min(1), extra: z.unknown().optional() }))
      if (slowness) await new Promise((resolve) => setTimeout(resolve, slowness))
      const { db, newId } = c.var.ctx
      const id = newId()
      db.prepare('INSERT INTO probe_things (id, user_id, label) VALUES (?, ?, ?)').run(id, userOf(c).id, input.label)
      return ok(c, { id, label: input.label }, 201)
    })
  },
}

let server: TestServer
let token: string
beforeEach(async () => {
  slowness = 0
  server = makeServer({}, [...areas, probe])
  token = await server.login('org@demo.test')
})
afterEach(() => server.dispose())

const things = () => server.ctx.db.prepare('SELECT COUNT(*) FROM probe_things').pluck().get() as number

function create(payload: unknown, key?: string, as = token, raw?: string) {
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
    expect(await second.json()).toEqual(await first.json())
    expect(things()).toBe(1)
  })

  it('treats the same JSON written another way as the same body', async () => {
    await create(undefined, 'key-2', token, '{"label":"crate","extra":{"a":1,"b":2}}')
    const again = await create(undefined, 'key-2', token, '{ "extra": { "b": 2, "a": 1 }, "label": "crate" }')
    expect(again.status).toBe(201)
    expect(things()).toBe(1)
  })

  it('refuses the same key with another body', async () => {
    await create({ label: 'crate' }, 'key-3')
    const res = await create({ label: 'barrel' }, 'key-3')
    expect(res.status).toBe(409)
    expect(((await res.json()) as ErrorAnswer).error.code).toBe('IDEMPOTENCY_MISMATCH')
    expect(things()).toBe(1)
  })

  it('keeps keys apart per user', async () => {
    await create({ label: 'crate' }, 'shared')
    await create({ label: 'crate' }, 'shared', await server.login('company@demo.test'))
    expect(things()).toBe(2)
  })

  it('does not remember a refused attempt, so the corrected body goes through with the same key', async () => {
    expect((await create({ label: '' }, 'key-4')).status).toBe(422)
    expect((await create({ label: 'crate' }, 'key-4')).status).toBe(201)
    expect((await create({ label: 'crate' }, 'key-4')).headers.get('idempotent-replayed')).toBe('true')
    expect(things()).toBe(1)
  })

  it('records once when a second attempt arrives while the first still runs', async () => {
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

  it.each([
    ['nested far too deeply', `{"label":"crate","extra":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 400],
    ['nested as deep as allowed', `{"label":"crate","extra":${'['.repeat(MAX_JSON_DEPTH - 1)}${']'.repeat(MAX_JSON_DEPTH - 1)}}`, 201],
  ])('answers a body %s with %i, never a failure of its own', async (_name, raw, status) => {
    expect((await create(undefined, 'key-deep', token, raw)).status).toBe(status)
    expect(things()).toBe(status === 201 ? 1 : 0)
  })

  it('records every request without a key', async () => {
    await create({ label: 'crate' })
    await create({ label: 'crate' })
    expect(things()).toBe(2)
  })

  it('forgets a key after a day', async () => {
    await create({ label: 'crate' }, 'key-6')
    await server.json('POST', '/dev/clock', { body: { advance_seconds: 24 * 3600 + 1 } })
    token = await server.login('org@demo.test')
    expect((await create({ label: 'barrel' }, 'key-6')).status).toBe(201)
    expect(things()).toBe(2)
  })
})

describe('lost answers', () => {
  it('replays after the connection dropped once the work was done', async () => {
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
    const before = files()
    try {
      await server.json('POST', '/dev/faults', { body: { path: '/files', drop: true } })
      const send = () =>
        fetch(`${live.url}/api/v1/files`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'Idempotency-Key': 'k-file' },
          body: uploadForm('attachment', fakeFile('pdf')),
        })
      await expect(send()).rejects.toThrow()
      const retry = await send()
      expect(retry.status).toBe(201)
      expect(files()).toBe(before + 1)
    } finally {
      await live.close()
    }
  })
})
