/*
 * Drives the public content routes, the contact form and the staff list of messages through a test
 * server. Each test gets its own server from beforeEach, and the message counts below rely on
 * that: they start from an empty table. The form answers 204 without a body whether it keeps a
 * message or drops it, so the form tests look at the status first and then read the table through
 * contactMessages to see what really happened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type ErrorAnswer, type Paged, type TestServer } from '../testkit.ts'
import { contactMessages, type ContactMessageRow } from './content.ts'

let server: TestServer
beforeEach(() => {
  server = makeServer()
})
afterEach(() => server.dispose())

interface Member {
  id: string
  name_ar: string
  name_en: string
  photo_url: string | null
}

describe('content reads', () => {
  it.each(['about', 'privacy', 'delete-account', 'payment-help'])('serves the %s page in both languages', async (slug) => {
    const { data } = await server.json<{ data: Record<string, string> }>('GET', `/public/content/${slug}`)
    for (const member of ['title_ar', 'title_en', 'body_ar', 'body_en']) expect(data[member]).not.toBe('')
  })

  // The first two slugs fit the pattern and fail because no row is found. "About" fails the
  // pattern by its capital, and the last one by its dots, so neither reaches the database.
  it.each([
    ['a page nobody wrote yet', 'terms'],
    ['an unknown page', 'careers'],
    ['a slug outside the pattern', 'About'],
    ['a slug with a path in it', '..%2Fabout'],
  ])('answers 404 for %s', async (_case, slug) => {
    const res = await server.call('GET', `/public/content/${slug}`)
    expect(res.status).toBe(404)
    expect(((await res.json()) as ErrorAnswer).error.code).toBe('NOT_FOUND')
  })

  it('lists the team with photos anyone can load', async () => {
    const { data } = await server.json<{ data: Member[] }>('GET', '/public/team')
    // The order comes from sort_order, which the seed sets to the index in its team list.
    expect(data.map((m) => m.name_en)).toEqual([
      'Mohamed Osman Elhassan',
      'Sara Abdelmoneim Ali',
      'Ahmed Yousif Karrar',
      'Reem Elfatih Babiker',
    ])
    for (const member of data) {
      // Only a photo stored as a file gives this form of address. A member without a photo would
      // give null and fail here, which is why the "!" below holds.
      expect(member.photo_url).toMatch(/^\/files\/public\/[0-9A-Z]{26}$/)
      const res = await server.call('GET', member.photo_url!, { site: true })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/webp')
    }
  })

  it('gives the questions in their order and the contact details as stored', async () => {
    const faqs = await server.json<{ data: { question_en: string }[] }>('GET', '/public/faqs')
    expect(faqs.data[0].question_en).toBe('Who can use Ovrenta?')
    expect(faqs.data.length).toBeGreaterThan(3)
    const { data } = await server.json<{ data: { phones: string[]; email: string } }>('GET', '/public/contacts')
    // Phones are stored as JSON text and parsed by the route. Without that step phones[0] would be
    // the character "[".
    expect(data.phones[0]).toBe('+249 183 555 010')
    expect(data.email).toBe('info@ovrenta.sd')
  })
})

describe('contact form', () => {
  // Spaces around the name, a local phone number and an empty e-mail are there to be normalised.
  // The cases below spread this body and change one field, so an error can only come from that
  // field.
  const valid = {
    name: '  Amna Hassan ',
    phone: '0912 345 678',
    email: '',
    message: 'النقل بين الولايات\nنحتاج شاحنتين إلى كسلا.',
    website: '',
  }

  const send = (body: unknown, lang = 'ar') =>
    server.call('POST', '/public/contact', { body, headers: { 'accept-language': lang } })

  it('keeps the message with the phone normalised and an empty e-mail as none', async () => {
    const res = await send(valid)
    expect(res.status).toBe(204)
    const [kept] = contactMessages(server.ctx.db)
    expect(kept).toMatchObject({
      name: 'Amna Hassan',
      phone: '+249912345678',
      email: null,
      message: valid.message,
      lang: 'ar',
    })
  })

  // The fields are compared as a whole, so an extra error fails the case too. The empty body shows
  // that e-mail and website may be missing, and 2001 characters is one over the limit.
  it.each([
    ['nothing', {}, { name: 'invalid_type', phone: 'invalid_type', message: 'invalid_type' }],
    ['a name of spaces', { ...valid, name: '   ' }, { name: 'too_small' }],
    ['a number that is no phone', { ...valid, phone: '12345' }, { phone: 'phone' }],
    ['a malformed e-mail', { ...valid, email: 'amna@' }, { email: 'invalid_format' }],
    ['a message over 2000 characters', { ...valid, message: 'x'.repeat(2001) }, { message: 'too_big' }],
  ])('refuses %s and keeps nothing', async (_case, body, fields) => {
    const res = await send(body, 'en')
    expect(res.status).toBe(422)
    expect(((await res.json()) as ErrorAnswer).error.fields).toEqual(fields)
    expect(contactMessages(server.ctx.db)).toHaveLength(0)
  })

  // The second case has a bad phone and no name, yet gets 204: the trap must be checked before the
  // body is validated, or it would answer 422. The number 7 counts as filled because any value
  // that is neither text nor null does.
  it.each([
    ['a filled trap field', { ...valid, website: 'https://cheap-pills.example' }],
    ['a filled trap field with nothing else right', { website: 'x', phone: 'nope' }],
    ['a trap field that is not text', { ...valid, website: 7 }],
  ])('answers %s like a success and keeps nothing', async (_case, body) => {
    const res = await send(body)
    expect(res.status).toBe(204)
    expect(contactMessages(server.ctx.db)).toHaveLength(0)
  })

  it('stores a message re-sent under the same key once, and refuses the key for another message', async () => {
    const key = { 'idempotency-key': 'c0ffee00-0000-4000-8000-000000000001' }
    const again = () => server.call('POST', '/public/contact', { body: valid, headers: key })
    expect((await again()).status).toBe(204)
    const repeat = await again()
    expect([repeat.status, repeat.headers.get('idempotent-replayed')]).toEqual([204, 'true'])
    expect(contactMessages(server.ctx.db)).toHaveLength(1)
    // The key is bound to the body it first came with, so a changed message under it is a conflict
    // and is not stored.
    const other = await server.call('POST', '/public/contact', { body: { ...valid, message: 'another' }, headers: key })
    expect(other.status).toBe(409)
    // This request carries no key, so the same text is stored again: repeats are known by key, not
    // by content. The two rows are the first message and this one.
    expect((await send(valid)).status).toBe(204)
    expect(contactMessages(server.ctx.db)).toHaveLength(2)
  })

  it('takes a trap field of white space as empty', async () => {
    expect((await send({ ...valid, website: '  ' })).status).toBe(204)
    expect(contactMessages(server.ctx.db)).toHaveLength(1)
  })

  it('shows staff the messages newest first, and nobody else', async () => {
    await send({ ...valid, message: 'first' })
    // Gives the second message a later created_at. With equal times the order would fall to the
    // ids.
    server.ctx.clock.advance(60)
    await send({ ...valid, message: 'second', email: 'Amna@Example.test' }, 'en')

    const staff = await server.login('employee@demo.test')
    const list = await server.json<Paged<ContactMessageRow>>('GET', '/contact-messages', { token: staff })
    expect(list.meta.total).toBe(2)
    expect(list.data.map((m) => [m.message, m.email, m.lang])).toEqual([
      ['second', 'amna@example.test', 'en'],
      ['first', null, 'ar'],
    ])

    // No token stops at the sign-in check with 401; a signed-in organisation passes it and stops
    // at the staff check with 403.
    expect((await server.call('GET', '/contact-messages')).status).toBe(401)
    const org = await server.login('org@demo.test')
    expect((await server.call('GET', '/contact-messages', { token: org })).status).toBe(403)
  })
})
