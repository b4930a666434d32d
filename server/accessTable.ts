// Access tables: for every route of an area, the status each kind of caller must get. One table per
// area, in that area's access test:
//
//   accessTable('delivery', { owner: 'org@demo.test', otherOwner: 'company@demo.test',
//                             otherRole: 'driver@demo.test', staff: 'employee@demo.test' }, [
//     { route: 'POST /delivery-orders/:id/cancel',
//       request: async (kit) => ({ method: 'POST', path: `/delivery-orders/${await newOrder(kit)}/cancel`, body: {} }),
//       expect: { ...inactiveRefused, otherRole: 404, otherOwner: 404, owner: 200, staff: 200 } },
//     …
//   ])
//
// Each row runs once per caller, on one server for the table. `request` runs first, signed in as
// nobody in particular (use kit.token to act as anyone): it makes what the call needs, a fresh record
// where the call changes it, so that one caller's success does not spoil the next caller's case.
// The callers:
// - visitor: no token;
// - owner: the rightful caller (the record's organisation, the driver carrying it, staff on a staff
//   step …), as the table or the row's `parties` name it;
// - pending, suspended, rejected, unconfirmed: the owner's own account, signed in, while its status
//   is pending, suspended or rejected, or its e-mail unconfirmed (set for the one call, then put
//   back), so the row shows that the account check alone keeps it out;
// - otherOwner: an account of the owner's role that the record is not theirs;
// - otherRole: an account of another role (typically the other party of the record);
// - staff: an employee.
// A row lists the status for every caller; spread `inactiveRefused` or `staffRoute`, or start from
// `everyone(status)`, for the common part.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './testkit.ts'

export const callers = [
  'visitor',
  'pending',
  'suspended',
  'rejected',
  'unconfirmed',
  'otherRole',
  'otherOwner',
  'owner',
  'staff',
] as const
export type Caller = (typeof callers)[number]

/** The demo accounts (by e-mail) that play each part. */
export interface Parties {
  owner: string
  otherOwner: string
  otherRole: string
  staff: string
}

export interface AccessRequest {
  method: string
  path: string
  /** JSON body. */
  body?: unknown
  /** Multipart body, made anew for each call. */
  form?: () => FormData
}

export interface AccessKit {
  server: TestServer
  /** An access token of a demo account, signed in once per table. */
  token(email: string): Promise<string>
  userId(email: string): string
  /** Calls as `email` and decodes the data of a 2xx answer (fails otherwise). */
  as<T = unknown>(email: string, method: string, path: string, body?: unknown): Promise<T>
}

export interface AccessRow {
  /** Method and path pattern, as the row's name: "POST /delivery-orders/:id/cancel". */
  route: string
  request(kit: AccessKit, parties: Parties): AccessRequest | Promise<AccessRequest>
  expect: Record<Caller, number>
  /** Who plays which part for this row, where not the table's. */
  parties?: Partial<Parties>
}

/** A signed-in route for active accounts: no token is 401, an account that is not active 403. */
export const inactiveRefused = { visitor: 401, pending: 403, suspended: 403, rejected: 403, unconfirmed: 403 } as const

/**
 * A staff step, with staff as its owner: the other parties are refused (403); staff need an active
 * account, not a confirmed e-mail. Override `owner`, `staff` and `unconfirmed` for a 201 or 204.
 */
export const staffRoute = { ...inactiveRefused, unconfirmed: 200, otherRole: 403, otherOwner: 403, owner: 200, staff: 200 } as const

/** Everyone gets the same status. */
export function everyone(status: number): Record<Caller, number> {
  return Object.fromEntries(callers.map((c) => [c, status])) as Record<Caller, number>
}

const accountStates: Partial<Record<Caller, { column: 'status' | 'email_verified'; value: string | number }>> = {
  pending: { column: 'status', value: 'pending' },
  suspended: { column: 'status', value: 'suspended' },
  rejected: { column: 'status', value: 'rejected' },
  unconfirmed: { column: 'email_verified', value: 0 },
}

/** The table as tests: one per row and caller, named "<route> as <caller> → <status>". */
export function accessTable(title: string, parties: Parties, rows: readonly AccessRow[]): void {
  describe(`${title}: who may call what`, () => {
    let server: TestServer
    const tokens = new Map<string, Promise<string>>()
    const kit: AccessKit = {
      get server() {
        return server
      },
      token(email) {
        if (!tokens.has(email)) tokens.set(email, server.login(email))
        return tokens.get(email) as Promise<string>
      },
      userId(email) {
        return server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as string
      },
      async as(email, method, path, body) {
        const answer = await server.json<{ data: never }>(method, path, { token: await kit.token(email), body })
        return answer?.data
      },
    }
    beforeAll(() => {
      server = makeServer()
    })
    afterAll(() => server.dispose())

    const cases = rows.flatMap((row) => callers.map((caller) => ({ row, caller, status: row.expect[caller] })))
    it.each(cases)('$row.route as $caller → $status', async ({ row, caller, status }) => {
      const cast = { ...parties, ...row.parties }
      const request = await row.request(kit, cast)
      const email = caller === 'visitor' ? null : accountOf(cast, caller)
      const token = email ? await kit.token(email) : undefined
      const state = accountStates[caller]
      const { db } = server.ctx
      const id = email ? kit.userId(email) : null
      const before = state && id ? db.prepare(`SELECT ${state.column} FROM users WHERE id = ?`).pluck().get(id) : null
      if (state && id) db.prepare(`UPDATE users SET ${state.column} = ? WHERE id = ?`).run(state.value, id)
      try {
        const res = await server.call(request.method, request.path, {
          token,
          body: request.body,
          raw: request.form?.(),
        })
        const text = await res.text()
        expect(res.status, `${request.method} ${request.path}: ${text.slice(0, 300)}`).toBe(status)
      } finally {
        if (state && id) db.prepare(`UPDATE users SET ${state.column} = ? WHERE id = ?`).run(before, id)
      }
    })
  })
}

function accountOf(parties: Parties, caller: Exclude<Caller, 'visitor'>): string {
  if (caller === 'otherRole' || caller === 'otherOwner' || caller === 'staff') return parties[caller]
  return parties.owner
}
