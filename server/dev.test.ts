/*
 * Drives the development-only endpoints over HTTP: fault switches, reset, the clock, the mail
 * outbox, and their absence when development mode is off. Every test gets its own server, so
 * switches, clock shifts and mail from one test cannot leak into the next. The shared organisation
 * token is fetched before a test sets any fault, so signing in never uses up a switch.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeFile, makeServer, uploadForm, type ErrorAnswer, type Paged, type TestServer } from './testkit.ts'

let server: TestServer
let token: string
beforeEach(async () => {
  server = makeServer()
  token = await server.login('org@demo.test')
})
afterEach(() => server.dispose())

/**
 * Setting a switch never uses up an earlier one, because FaultBoard.take returns null for /dev
 * paths before it looks at the list.
 */
const fault = (body: Record<string, unknown>) => server.json('POST', '/dev/faults', { body })
const notes = (as = token) => server.call('GET', '/notifications', { token: as })

describe('fault switches', () => {
  it('answers the chosen status for the chosen number of matching calls, then works again', async () => {
    // Count 2 traced: GET /me does not match and costs nothing, GET /notifications leaves 1, and
    // POST /notifications/read-all matches by whole-segment prefix and leaves 0. The switch is
    // then removed, so the last call gets through.
    await fault({ path: '/notifications', status: 503, count: 2 })
    expect((await server.call('GET', '/me', { token })).status).toBe(200)
    const first = await notes()
    expect(first.status).toBe(503)
    // 503 has no entry in codeByStatus, so the envelope falls back to SERVER.
    expect(((await first.json()) as ErrorAnswer).error.code).toBe('SERVER')
    expect((await server.call('POST', '/notifications/read-all', { token })).status).toBe(503)
    expect((await notes()).status).toBe(200)
  })

  // In order: a switch for another method is skipped; /notif is not a whole segment of
  // /notifications; the /api/v1 prefix and trailing slash are trimmed when the switch is added; a
  // switch without a path matches any path outside /dev.
  it.each([
    [{ path: '/notifications', method: 'POST', status: 500 }, 200],
    [{ path: '/notif', status: 500 }, 200],
    [{ path: '/api/v1/notifications/', status: 500 }, 500],
    [{ status: 401 }, 401],
  ])('%j on GET /notifications → %i', async (body, status) => {
    await fault(body)
    expect((await notes()).status).toBe(status)
  })

  it('never touches the development endpoints themselves', async () => {
    await fault({ status: 500, count: 5 })
    expect((await server.call('GET', '/dev/outbox')).status).toBe(200)
    // None of the five answers has been spent by now, so the 200 that follows can only come from
    // clearing the board.
    expect((await server.call('DELETE', '/dev/faults')).status).toBe(204)
    expect((await notes()).status).toBe(200)
  })

  it('delays an answer', async () => {
    // A switch with a delay but no status still runs the handler, hence the normal 200.
    await fault({ path: '/me', delay_ms: 150 })
    const started = performance.now()
    expect((await server.call('GET', '/me', { token })).status).toBe(200)
    // The 10 ms of slack tolerates a timer that fires slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140)
  })

  it.each([
    [{ status: 200 }, 'status'],
    [{ count: 0 }, 'count'],
    [{ path: 'notifications' }, 'path'],
    [{ delay_ms: -5 }, 'delay_ms'],
    [{ method: 'TRACE' }, 'method'],
  ])('refuses the switch %j', async (body, field) => {
    const res = await server.call('POST', '/dev/faults', { body })
    expect(res.status).toBe(422)
    // Comparing the whole key list also proves that no other field is blamed.
    expect(Object.keys(((await res.json()) as ErrorAnswer).error.fields)).toEqual([field])
  })
})

describe('reset', () => {
  it('brings back the demo data and forgets everything else', async () => {
    const seededFiles = () => server.ctx.db.prepare('SELECT id FROM files ORDER BY id').pluck().all()
    const seeded = seededFiles()
    // Sorted because the order of readdir is not guaranteed.
    const seededOnDisk = fs.readdirSync(path.join(server.dataDir, 'files')).sort()
    await server.json('POST', '/files', { token, raw: uploadForm('attachment', fakeFile('jpg')) })
    await server.json('POST', '/notifications/read-all', { token })
    await server.json('PATCH', '/me', { token, body: { name: 'Changed' } })
    await server.json('POST', '/dev/clock', { body: { advance_seconds: 3600 } })
    // Read after the advance, so this value includes the 3600 seconds.
    const before = server.ctx.clock.ms()

    expect((await server.call('POST', '/dev/reset')).status).toBe(204)

    // Dropping the shift moves the clock back about 3600 s; asking for 3000 leaves some 600 s for
    // real time spent in the test. A shift that survived would fail here.
    expect(server.ctx.clock.ms()).toBeLessThan(before - 3000 * 1000)
    // Reset also ends existing sessions, so the checks below need a new sign-in.
    expect((await server.call('GET', '/me', { token })).status).toBe(401)
    const fresh = await server.login('org@demo.test')
    const me = await server.json<{ data: { name: string; id: string } }>('GET', '/me', { token: fresh })
    expect(me.data.name).toBe('أمل عثمان')
    const list = await server.json<Paged<unknown> & { unread: number }>('GET', '/notifications', { token: fresh })
    expect(list.unread).toBe(2)
    // Only the demo data's own files remain; the upload is gone from the table and the disk.
    expect(fs.readdirSync(path.join(server.dataDir, 'files')).sort()).toEqual(seededOnDisk)
    expect(seededFiles()).toEqual(seeded)
  })

  it('keeps the seeded ids the same', async () => {
    const states = async () => (await server.json<{ data: { id: string }[] }>('GET', '/reference/states')).data.map((s) => s.id)
    const before = await states()
    const meBefore = await server.json<{ data: { id: string } }>('GET', '/me', { token })
    await server.call('POST', '/dev/reset')
    expect(await states()).toEqual(before)
    // The old token died with the reset; signing in by the same address must lead to the same user
    // id.
    const meAfter = await server.json<{ data: { id: string } }>('GET', '/me', { token: await server.login('org@demo.test') })
    expect(meAfter.data.id).toBe(meBefore.data.id)
  })
})

describe('outbox', () => {
  it('lists mail newest first with to, subject, text, link and at', async () => {
    const unverified = await server.login('unverified@demo.test')
    // Two mails in different languages make the order visible: the English one is sent first, so
    // newest first puts the Arabic link at index 0 and the English one at index 1.
    await server.call('POST', '/me/email/resend', { token: unverified, headers: { 'Accept-Language': 'en' } })
    await server.call('POST', '/me/email/resend', { token: unverified })
    const { data } = await server.json<{ data: { to: string; subject: string; link: string; at: string }[] }>('GET', '/dev/outbox')
    expect(data).toHaveLength(2)
    expect(Object.keys(data[0]).sort()).toEqual(['at', 'link', 'subject', 'text', 'to'])
    expect(data[0].link).toMatch(/^\/ar\//)
    expect(data[1].link).toMatch(/^\/en\//)
  })
})

describe('without development mode', () => {
  it.each([
    ['POST', '/dev/reset'],
    ['GET', '/dev/outbox'],
    ['POST', '/dev/clock'],
    ['POST', '/dev/faults'],
    ['DELETE', '/dev/faults'],
  ])('%s %s does not exist', async (method, p) => {
    // This server is separate from the one beforeEach made, so the test has to dispose of it
    // itself, even when an expectation fails.
    const prod = makeServer({ dev: false })
    try {
      // A GET request may not carry a body, so only the other methods send one.
      const res = await prod.call(method, p, method === 'GET' ? {} : { body: { advance_seconds: 5 } })
      expect(res.status).toBe(404)
    } finally {
      prod.dispose()
    }
  })
})
