/*
 * Moves a test server's development clock across a draft's lifetime and a charge's due time, and
 * checks what a reader gets on either side. A stub charge subject, registered once when the module
 * loads, pushes each expired charge into a shared array, while the server is made anew for each
 * test. The charge test compares that array with what the API answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createCharge, registerChargeSubject, type ChargeRow } from './areas/charges/ledger.ts'
import { makeServer, type TestServer } from './testkit.ts'

let server: TestServer
beforeEach(() => {
  server = makeServer()
})
afterEach(() => server.dispose())

const DAY = 86400
const advance = (seconds: number) => server.json('POST', '/dev/clock', { body: { advance_seconds: seconds } })

const expired: ChargeRow[] = []
registerChargeSubject('deadline-probe', {
  describe: (_db, id) => ({ number: id, label: { en: `probe ${id}`, ar: `التجربة ${id}` }, link: `/probe/${id}` }),
  onExpired: (_ctx, charge) => {
    expired.push(charge)
  },
})

describe('the development clock moves past deadlines', () => {
  it('a draft opens until its month is over, then is gone', async () => {
    const { data } = await server.json<{ data: { code: string } }>('POST', '/public/drafts', {
      body: { kind: 'delivery', data: { weight_kg: 12 } },
    })
    // Signs in again for each read, so the status does not hang on a token issued before the clock
    // jumped.
    const read = async () =>
      (await server.call('GET', `/drafts/${data.code}`, { token: await server.login('org@demo.test') })).status
    expect(await read()).toBe(200)
    await advance(30 * DAY - 60)
    expect(await read()).toBe(200)
    // 30 days less 60 seconds, plus 120, lands 60 seconds past the thirtieth day.
    await advance(120)
    expect(await read()).toBe(404)
  })

  it('a charge not paid by its deadline is voided and its service told', async () => {
    const { db, clock, newId } = server.ctx
    const orgId = db.prepare("SELECT id FROM users WHERE email = 'org@demo.test'").pluck().get() as string
    const charge = createCharge(db, { clock, newId }, {
      subject_type: 'deadline-probe',
      subject_id: 'B-7',
      organization_id: orgId,
      amount: 300,
      currency: 'USD',
      due_at: clock.isoIn(DAY),
    })
    const seen = async () => {
      const token = await server.login('org@demo.test')
      return (await server.json<{ data: { status: string; can_pay: boolean } }>('GET', `/charges/${charge.id}`, { token })).data
    }
    expect(await seen()).toEqual(expect.objectContaining({ status: 'unpaid', can_pay: true }))
    // The charge falls due one DAY after it is made, so this stops one second beyond it.
    await advance(DAY + 1)
    expect(expired.map((c) => c.id)).toEqual([charge.id])
    expect(await seen()).toEqual(expect.objectContaining({ status: 'void', can_pay: false }))
    // Voided once: later sweeps leave it alone.
    await advance(DAY)
    expect(expired).toHaveLength(1)
  })
})
