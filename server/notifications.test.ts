import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { notify } from './notifications.ts'
import { makeServer, type ErrorAnswer, type Paged, type TestServer } from './testkit.ts'

interface Note {
  id: string
  text: string
  at: string
  read: boolean
  link: string
}

let server: TestServer
let token: string
beforeEach(async () => {
  server = makeServer()
  token = await server.login('org@demo.test')
})
afterEach(() => server.dispose())

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
 * just set.
 */
const list = (query = '', lang = 'ar', as = token) =>
  server.json<Paged<Note> & { unread: number }>('GET', `/notifications${query}`, { token: as, headers: { 'Accept-Language': lang } })

/**
 * `read` is left out, so every added note is unread and raises both the total and the unread count
 * by one.
 */
function addNotes(count: number) {
  const userId = server.ctx.db.prepare("SELECT id FROM users WHERE email = 'org@demo.test'").pluck().get() as string
  for (let i = 0; i < count; i++) notify(server.ctx, userId, { text: { ar: `رسالة ${i}`, en: `Note ${i}` }, link: `/orders/${i}` })
}

describe('notification list', () => {
  it('starts with the three seeded notifications, two unread, newest first, in the asked language', async () => {
    const en = await list('', 'en')
    expect(en.meta).toEqual({ total: 3, per_page: 20, page: 1 })
    expect(en.unread).toBe(2)
    expect(en.data.map((n) => n.read)).toEqual([false, false, true])
    expect(en.data[0].text).toBe('New vehicles are listed for rent.')
    expect(en.data.every((n) => n.link.startsWith('/') && !/^\/(ar|en)\//.test(n.link))).toBe(true)
    const times = en.data.map((n) => Date.parse(n.at))
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very array it is
    // compared with.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    const ar = await list('', 'ar')
    expect(ar.data[0].text).toMatch(/[\u0600-\u06ff]/)
    // The language changes the text only; both answers hold the same rows in the same order.
    expect(ar.data.map((n) => n.id)).toEqual(en.data.map((n) => n.id))
  })

  // Columns are query, rows returned, per_page and page. A per_page of 500 is cut to 100 rather
  // than refused. Page 20 skips 19 × 20 = 380 of 203 rows, which gives an empty page and no error.
  it.each([
    ['?per_page=1', 1, 1, 1],
    ['?per_page=100', 100, 100, 1],
    ['?per_page=500', 100, 100, 1],
    ['?page=2', 20, 20, 2],
    ['?page=20', 0, 20, 20],
    ['?page=2&per_page=50', 50, 50, 2],
  ])('pages %s: %i rows, per_page %i', async (query, rows, perPage, page) => {
    addNotes(200)
    const answer = await list(query)
    expect(answer.data).toHaveLength(rows)
    expect(answer.meta).toEqual({ total: 203, per_page: perPage, page })
    // 2 seeded + 200 added: the unread count covers the whole list, not just the page shown.
    expect(answer.unread).toBe(202)
  })

  // Zero is a number below the range, while -1, abc and 2.5 are refused as the wrong type.
  it.each([
    ['?page=0', { page: 'too_small' }],
    ['?page=-1', { page: 'invalid_type' }],
    ['?page=abc', { page: 'invalid_type' }],
    ['?per_page=0', { per_page: 'too_small' }],
    ['?per_page=2.5', { per_page: 'invalid_type' }],
  ])('refuses %s', async (query, fields) => {
    const res = await server.call('GET', `/notifications${query}`, { token })
    expect(res.status).toBe(422)
    expect(((await res.json()) as ErrorAnswer).error.fields).toEqual(fields)
  })

  it('shows each user only their own', async () => {
    const driver = await list('', 'en', await server.login('driver@demo.test'))
    expect(driver.meta.total).toBe(2)
    expect(driver.unread).toBe(1)
    const none = await list('', 'en', await server.login('supplier@demo.test'))
    expect(none).toMatchObject({ data: [], meta: { total: 0 }, unread: 0 })
  })
})

describe('marking read', () => {
  it('marks one read and leaves it read on a second call', async () => {
    // The newest seeded note is unread, so marking it takes the unread count from 2 to 1.
    const [first] = (await list()).data
    for (let i = 0; i < 2; i++) {
      expect((await server.call('POST', `/notifications/${first.id}/read`, { token })).status).toBe(204)
    }
    const after = await list()
    expect(after.unread).toBe(1)
    expect(after.data[0].read).toBe(true)
  })

  it("answers 404 for another user's notification and changes nothing", async () => {
    const [first] = (await list()).data
    const res = await server.call('POST', `/notifications/${first.id}/read`, { token: await server.login('driver@demo.test') })
    expect(res.status).toBe(404)
    expect((await list()).unread).toBe(2)
  })

  it('marks all read', async () => {
    expect((await server.call('POST', '/notifications/read-all', { token })).status).toBe(204)
    const after = await list()
    expect(after.unread).toBe(0)
    expect(after.data.every((n) => n.read)).toBe(true)
  })
})
